import type { Argb } from "./argb";

/** The colour-scheme roles a theme is built from. */
export interface SeedScheme {
  primary: Argb;
  onPrimary: Argb;
  primaryContainer: Argb;
  onPrimaryContainer: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  surface: Argb;
  onSurface: Argb;
  surfaceVariant: Argb;
  onSurfaceVariant: Argb;
  outline: Argb;
  outlineVariant: Argb;
  error: Argb;
  onError: Argb;
  inverseSurface: Argb;
  onInverseSurface: Argb;
}

/**
 * A tonal scheme from one seed colour: the seed's hue at Material's tone steps (40/100/90/10 by day,
 * 80/20/30/90 by night), a calmer secondary, a tertiary turned 60° round the wheel, near-grey neutrals
 * and a red error. Tones are HSL lightness, which is close enough for the roles we do not override.
 */
export function seedScheme(seed: Argb, brightness: "light" | "dark"): SeedScheme {
  const { hue, saturation } = toHsl(seed);
  const primary = (t: number) => fromHsl(hue, saturation, t);
  const secondary = (t: number) => fromHsl(hue, saturation * 0.35, t);
  const tertiary = (t: number) => fromHsl((hue + 60) % 360, saturation * 0.5, t);
  const neutral = (t: number) => fromHsl(hue, 0.08, t);
  const neutralVariant = (t: number) => fromHsl(hue, 0.16, t);
  const error = (t: number) => fromHsl(355, 0.65, t);
  const dark = brightness === "dark";
  const on = (light: number, night: number) => (dark ? night : light);
  return {
    primary: primary(on(40, 80)),
    onPrimary: primary(on(100, 20)),
    primaryContainer: primary(on(90, 30)),
    onPrimaryContainer: primary(on(10, 90)),
    secondary: secondary(on(40, 80)),
    onSecondary: secondary(on(100, 20)),
    secondaryContainer: secondary(on(90, 30)),
    onSecondaryContainer: secondary(on(10, 90)),
    tertiary: tertiary(on(40, 80)),
    onTertiary: tertiary(on(100, 20)),
    surface: neutral(on(98, 6)),
    onSurface: neutral(on(10, 90)),
    surfaceVariant: neutralVariant(on(90, 30)),
    onSurfaceVariant: neutralVariant(on(30, 80)),
    outline: neutralVariant(on(50, 60)),
    outlineVariant: neutralVariant(on(80, 30)),
    error: error(on(40, 80)),
    onError: error(on(100, 20)),
    inverseSurface: neutral(on(20, 90)),
    onInverseSurface: neutral(on(95, 20)),
  };
}

function toHsl(color: Argb): { hue: number; saturation: number } {
  const r = ((color >>> 16) & 0xff) / 255;
  const g = ((color >>> 8) & 0xff) / 255;
  const b = (color & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  const lightness = (max + min) / 2;
  if (delta === 0) return { hue: 0, saturation: 0 };
  const saturation = delta / (1 - Math.abs(2 * lightness - 1));
  let hue: number;
  if (max === r) hue = ((g - b) / delta) % 6;
  else if (max === g) hue = (b - r) / delta + 2;
  else hue = (r - g) / delta + 4;
  return { hue: (hue * 60 + 360) % 360, saturation: Math.min(1, saturation) };
}

function fromHsl(hue: number, saturation: number, tone: number): Argb {
  const lightness = tone / 100;
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const m = lightness - chroma / 2;
  const sector = Math.floor(hue / 60) % 6;
  const [r, g, b] = [
    [chroma, x, 0],
    [x, chroma, 0],
    [0, chroma, x],
    [0, x, chroma],
    [x, 0, chroma],
    [chroma, 0, x],
  ][sector] as [number, number, number];
  const byte = (v: number) => Math.round(Math.max(0, Math.min(1, v + m)) * 255);
  return ((0xff << 24) | (byte(r) << 16) | (byte(g) << 8) | byte(b)) >>> 0;
}
