import type { DrawingContext2D, PngDrawing } from "../watermark-drawing";
import { fetchFont } from "./captions-font";

/** The family name under which the app's own CJK font is loaded. */
export const browserCjkFontFamily = "Lumavox CJK";

/** System CJK families tried after the app's own font (Android, iOS/macOS, Windows, Linux). */
const systemCjkFamilies = [
  '"Noto Sans CJK SC"',
  '"Noto Sans SC"',
  '"Source Han Sans SC"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
  "sans-serif",
];

export interface BrowserPngDrawingOptions {
  /**
   * URL of a CJK font the app serves from its own origin (a ".gz" address is unpacked); without it only
   * system fonts are used.
   */
  readonly fontUrl?: string;
  /** Told when the font cannot be loaded; drawing then goes on with the system fonts. */
  readonly onFontError?: (error: unknown) => void;
  /** The font set the canvas draws with: the document's, or the worker's own. */
  readonly fonts?: FontFaceSet;
}

/** PNG drawing on an OffscreenCanvas (`convertToBlob({ type: "image/png" })`). */
export function createBrowserPngDrawing(options: BrowserPngDrawingOptions = {}): PngDrawing {
  let fontReady: Promise<void> | undefined;
  const loadFont = (): Promise<void> => {
    const url = options.fontUrl;
    if (url === undefined) return Promise.resolve();
    fontReady ??= (async () => {
      try {
        const fonts =
          options.fonts ?? (globalThis as unknown as { fonts?: FontFaceSet }).fonts ?? document.fonts;
        const bytes = await (await fetchFont(url)).arrayBuffer();
        const face = new FontFace(browserCjkFontFamily, bytes);
        fonts.add(await face.load());
      } catch (error) {
        // A later drawing tries again; this one uses the system fonts.
        fontReady = undefined;
        options.onFontError?.(error);
      }
    })();
    return fontReady;
  };
  const families =
    options.fontUrl === undefined ? systemCjkFamilies : [`"${browserCjkFontFamily}"`, ...systemCjkFamilies];

  return {
    fontFamily: families.join(", "),
    async drawPng(width, height, paint) {
      await loadFont();
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("No 2-D context for an OffscreenCanvas");
      paint(context as unknown as DrawingContext2D);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
}
