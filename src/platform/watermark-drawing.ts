/**
 * A 2-D drawing surface that encodes a picture with transparency as PNG. The context is the subset of
 * the HTML canvas 2-D context that both adapters (OffscreenCanvas in the browser, @napi-rs/canvas in
 * Node) provide with the same meaning.
 */
export interface DrawingContext2D {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: "butt" | "round" | "square";
  lineJoin: "bevel" | "miter" | "round";
  /** A CSS font shorthand ("900 24px ..."). */
  font: string;
  /** A CSS length ("0.36px"). */
  letterSpacing: string;
  textAlign: "start" | "end" | "left" | "right" | "center";
  textBaseline: "top" | "hanging" | "middle" | "alphabetic" | "ideographic" | "bottom";
  direction: "ltr" | "rtl" | "inherit";
  beginPath(): void;
  roundRect(x: number, y: number, width: number, height: number, radii: number): void;
  stroke(): void;
  /** Fills the current path with `fillStyle`. */
  fill(): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
  measureText(text: string): DrawnTextMetrics;
}

export interface DrawnTextMetrics {
  /** Advance width of the text, letter spacing included. */
  readonly width: number;
  /** Ascent and descent of the font (not of the glyphs drawn), above and below the alphabetic baseline. */
  readonly fontBoundingBoxAscent: number;
  readonly fontBoundingBoxDescent: number;
}

export interface PngDrawing {
  /**
   * A CSS font-family list whose first family shows Chinese text ("澜声AI"); later ones are fallbacks.
   * Ready to use inside `paint` once `drawPng` runs it.
   */
  readonly fontFamily: string;
  /**
   * Paints on a fully transparent RGBA surface of `width` × `height` pixels and resolves with it encoded
   * as PNG. Fails when the surface cannot be created or encoded.
   */
  drawPng(width: number, height: number, paint: (context: DrawingContext2D) => void): Promise<Uint8Array>;
}
