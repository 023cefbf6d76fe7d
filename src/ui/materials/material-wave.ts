export interface WavePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The three still waves behind the empty drop zone, as polylines in a w × h box: baselines at 28, 50
 * and 72 % of the height, a point every 6 px, two sine periods across the width.
 */
export function materialWaves(w: number, h: number): readonly (readonly WavePoint[])[] {
  if (!(w > 0) || !(h > 0)) return [];
  const waves: WavePoint[][] = [];
  for (let i = 0; i < 3; i += 1) {
    const baseline = h * (0.28 + 0.22 * i);
    const points: WavePoint[] = [];
    for (let x = 0; x <= w; x += 6) {
      points.push({ x, y: baseline + Math.sin((x / w) * 4 * Math.PI + i) * (8 + 3 * i) });
    }
    waves.push(points);
  }
  return waves;
}
