import type { Argb } from "./argb";

/** The blue of the brand: the theme's seed and the fill of primary actions in both looks. */
export const brandBlue: Argb = 0xff315cf5;

/** The colour roles of one look, as ARGB values. */
export interface LmColorRoles {
  readonly background: Argb;
  readonly surface: Argb;
  readonly field: Argb;
  readonly accentSoft: Argb;
  readonly line: Argb;
  readonly accent: Argb;
  readonly onAccent: Argb;
  readonly ink: Argb;
  readonly inkSoft: Argb;
  readonly muted: Argb;
  readonly faint: Argb;
  readonly danger: Argb;
  /** Warnings short of an error (a sentence that needs a quicker pace). */
  readonly caution: Argb;
}

export type LmRole = keyof LmColorRoles;

export const darkRoles: LmColorRoles = {
  background: 0xff080f20,
  surface: 0xff101d34,
  field: 0xff192942,
  accentSoft: 0xff17335f,
  line: 0xff203755,
  accent: 0xff7ba8ff,
  onAccent: 0xff07152f,
  ink: 0xfff4f8ff,
  inkSoft: 0xffb8c8e2,
  muted: 0xff91a7c6,
  faint: 0xff6d84a5,
  danger: 0xffffa8b1,
  caution: 0xfff2c46d,
};

export const lightRoles: LmColorRoles = {
  background: 0xfff5f7fc,
  surface: 0xffffffff,
  field: 0xffeaf1ff,
  accentSoft: 0xffe7efff,
  line: 0xffd8e4f5,
  accent: 0xff315cf5,
  onAccent: 0xffffffff,
  ink: 0xff10213f,
  inkSoft: 0xff405675,
  // 4.5:1 or more on every light fill it sits on (surface, background, field, accentSoft).
  muted: 0xff55698a,
  faint: 0xff93a4bc,
  danger: 0xffbe3c4d,
  caution: 0xffa15c00,
};
