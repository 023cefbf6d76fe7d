export interface DisplaySize {
  readonly width: number;
  readonly height: number;
}

/**
 * The upright picture size: width and height swap for a quarter turn (90, −90, 270 …), then each is made
 * even (rounding down) and at least 2.
 */
export function displaySize(width: number, height: number, rotation: number): DisplaySize {
  const quarterTurn = Math.abs(rotation) % 180 === 90;
  const [w, h] = quarterTurn ? [height, width] : [width, height];
  return { width: evenAtLeastTwo(w), height: evenAtLeastTwo(h) };
}

function evenAtLeastTwo(value: number): number {
  return Math.max(2, Math.trunc(value / 2) * 2);
}
