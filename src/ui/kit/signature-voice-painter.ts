export interface EmblemBar {
  /** Centre of the bar. */
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface EmblemGeometry {
  readonly cx: number;
  readonly cy: number;
  /** The unit every length follows from: 0.39 × the shorter side. */
  readonly r: number;
  readonly bars: readonly EmblemBar[];
}

export const emblemBarCount = 35;

/** Where the voice emblem's parts go in a w × h rectangle, for a given level (0..1). */
export function emblemGeometry(w: number, h: number, level: number): EmblemGeometry {
  const cx = 0.5 * w;
  const cy = 0.49 * h;
  const r = 0.39 * Math.min(w, h);
  const last = emblemBarCount - 1;
  const bars: EmblemBar[] = [];
  for (let j = 0; j <= last; j += 1) {
    const t = (j / last) * Math.PI;
    const envelope = Math.max(0, Math.sin(t)) ** 0.75;
    const ripple = 0.44 + 0.46 * Math.abs(Math.sin(3.2 * t + 0.5));
    bars.push({
      x: cx - r + (2 * r * j) / last,
      y: cy + Math.sin(2 * t) * 0.26 * r,
      width: Math.max(2, 0.036 * r),
      height: Math.max(5, 1.18 * r * envelope * ripple * (0.6 + 0.4 * level)),
    });
  }
  return { cx, cy, r, bars };
}

/** The drawing calls the painter needs; a browser canvas context has them all. */
export type EmblemCanvas = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "arc"
  | "ellipse"
  | "fill"
  | "stroke"
  | "roundRect"
  | "createRadialGradient"
  | "createLinearGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
>;

function rgba(rgb: number, alpha: number): string {
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha / 255})`;
}

/** Paints the voice emblem into a w × h rectangle at the origin. */
export function paintSignatureVoice(
  canvas: EmblemCanvas,
  w: number,
  h: number,
  level: number,
  isDark: boolean,
): void {
  const { cx, cy, r, bars } = emblemGeometry(w, h, level);
  canvas.save();

  const glow = canvas.createRadialGradient(cx, cy, 0, cx, cy, 1.5 * r);
  glow.addColorStop(0, rgba(0x5f8bff, isDark ? 55 : 40));
  glow.addColorStop(1, rgba(0x5f8bff, 0));
  canvas.fillStyle = glow;
  canvas.beginPath();
  canvas.arc(cx, cy, 1.5 * r, 0, 2 * Math.PI);
  canvas.fill();

  canvas.lineWidth = 1;
  for (let i = 0; i < 3; i += 1) {
    canvas.strokeStyle = rgba(0x799cff, isDark ? 40 - 8 * i : 45 - 10 * i);
    canvas.beginPath();
    canvas.ellipse(cx, cy, (r * (2.1 + 0.25 * i)) / 2, (r * (1.18 + 0.2 * i)) / 2, -0.4, 0, 2 * Math.PI);
    canvas.stroke();
  }

  const barFill = canvas.createLinearGradient(cx - r, cy - r, cx + r, cy + r);
  barFill.addColorStop(0, "#94b8ff");
  barFill.addColorStop(0.5, "#3d66fa");
  barFill.addColorStop(1, "#48cfea");
  canvas.fillStyle = barFill;
  canvas.beginPath();
  for (const bar of bars) {
    canvas.roundRect(bar.x - bar.width / 2, bar.y - bar.height / 2, bar.width, bar.height, 10);
  }
  canvas.fill();

  canvas.fillStyle = "#65cdec";
  canvas.beginPath();
  canvas.arc(cx + 0.95 * r, cy - 0.57 * r, 4, 0, 2 * Math.PI);
  canvas.fill();
  canvas.fillStyle = "#7899ff";
  canvas.beginPath();
  canvas.arc(cx - 0.86 * r, cy + 0.62 * r, 2.5, 0, 2 * Math.PI);
  canvas.fill();

  canvas.restore();
}
