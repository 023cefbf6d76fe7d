import type { Theme } from "@mui/material/styles";
import { argbToCss, withAlpha } from "./argb";
import { brandBlue, darkRoles, type LmColorRoles, type LmRole, lightRoles } from "./lm-roles";
import { buildLmTheme } from "./lm-theme";

export type { LmColorRoles, LmRole } from "./lm-roles";
export { brandBlue } from "./lm-roles";

/**
 * The day and night colour roles. `LmPalette.of(theme)` gives the palette of the theme in force, so a
 * change of look restyles every screen that paints with it.
 */
export class LmPalette {
  static readonly light = new LmPalette(false);
  static readonly dark = new LmPalette(true);

  /** The ARGB values of this look's roles. */
  readonly roles: LmColorRoles;

  private constructor(readonly isDark: boolean) {
    this.roles = isDark ? darkRoles : lightRoles;
  }

  /** The palette whose `isDark` matches the brightness of the given theme's colour scheme. */
  static of(theme: Theme): LmPalette {
    return theme.palette.mode === "dark" ? LmPalette.dark : LmPalette.light;
  }

  /** The complete MUI theme of one look. */
  static theme(brightness: "light" | "dark"): Theme {
    return buildLmTheme(brightness);
  }

  static forBrightness(brightness: "light" | "dark"): LmPalette {
    return brightness === "dark" ? LmPalette.dark : LmPalette.light;
  }

  get background(): string {
    return argbToCss(this.roles.background);
  }
  get surface(): string {
    return argbToCss(this.roles.surface);
  }
  get field(): string {
    return argbToCss(this.roles.field);
  }
  get accentSoft(): string {
    return argbToCss(this.roles.accentSoft);
  }
  get line(): string {
    return argbToCss(this.roles.line);
  }
  get accent(): string {
    return argbToCss(this.roles.accent);
  }
  get onAccent(): string {
    return argbToCss(this.roles.onAccent);
  }
  get ink(): string {
    return argbToCss(this.roles.ink);
  }
  get inkSoft(): string {
    return argbToCss(this.roles.inkSoft);
  }
  get muted(): string {
    return argbToCss(this.roles.muted);
  }
  get faint(): string {
    return argbToCss(this.roles.faint);
  }
  get danger(): string {
    return argbToCss(this.roles.danger);
  }
  get caution(): string {
    return argbToCss(this.roles.caution);
  }
  get brandBlue(): string {
    return argbToCss(brandBlue);
  }

  /** CSS text of a role (or `brandBlue`) at alpha `alpha` (0–255). */
  alpha(role: LmRole | "brandBlue", alpha: number): string {
    const color = role === "brandBlue" ? brandBlue : this.roles[role];
    return argbToCss(withAlpha(color, alpha));
  }
}
