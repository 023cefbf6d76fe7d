import {
  browserCjkFontFamily,
  createBrowserPngDrawing,
} from "../../src/platform/browser/browser-png-drawing";
import { commonFontFileName } from "../../src/platform/browser/captions-font";
import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { WorkerMediaRunner } from "../../src/platform/browser/worker-media-runner";
import { captionLuma } from "../../src/platform/media-runner-contract";
import { joinPath } from "../../src/platform/paths";

/**
 * Draws captions with the FFmpeg worker as the app sets it up (the common face, the whole face behind
 * it), with the common face alone (to show what the whole face is there for) and with the plain whole
 * face alone (the reference drawing).
 */
const fileSystem = new OpfsFileSystem();
const asServed = new WorkerMediaRunner();
const commonOnly = new WorkerMediaRunner({
  fontUrl: new URL(`/fonts/${commonFontFileName}`, window.location.origin).href,
});
// The whole face as a plain file, alone: what every run used before the common face existed.
const plainWhole = new WorkerMediaRunner({
  fontUrl: new URL("/fonts/NotoSansCJKsc-Regular.otf", window.location.origin).href,
});
const runners = { "as-served": asServed, "common-only": commonOnly, "plain-whole": plainWhole };

/** A short fingerprint of a picture (FNV-1a), to compare two drawings without sending them whole. */
function fingerprint(bytes: Uint8Array): string {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return hash.toString(16);
}
const scratch = "/captions-font";

const harness = {
  async reset() {
    await fileSystem.delete(scratch);
    await fileSystem.createDirectory(scratch);
  },
  /** `caption` drawn white on black at 320 × 240: its bright pixels and the picture's fingerprint. */
  async draw(
    caption: string,
    runner: keyof typeof runners,
  ): Promise<{ bright: number; fingerprint: string }> {
    const folder = joinPath(scratch, `${runner}-${Date.now()}`);
    await fileSystem.createDirectory(folder);
    const luma = await captionLuma(
      {
        runner: runners[runner],
        fileSystem,
        scratch: folder,
        fontDirectory: "/system/fonts",
      },
      caption,
    );
    return { bright: luma.filter((value) => value > 200).length, fingerprint: fingerprint(luma) };
  },
};

/** The watermark's drawing with the common face (gzip), as the app sets it up: load errors, and the face loaded. */
async function watermarkFont(): Promise<{ errors: string[]; loaded: boolean }> {
  const errors: string[] = [];
  const drawing = createBrowserPngDrawing({
    fontUrl: new URL(`/fonts/${commonFontFileName}`, window.location.origin).href,
    onFontError: (error) => errors.push(String(error)),
  });
  await drawing.drawPng(8, 8, () => {});
  const faces = [...(document.fonts as unknown as Iterable<FontFace>)];
  const loaded = faces.some(
    (face) => face.family.replaceAll('"', "") === browserCjkFontFamily && face.status === "loaded",
  );
  return { errors, loaded };
}
Object.assign(harness, { watermarkFont });

export type CaptionsFontHarness = typeof harness & { watermarkFont: typeof watermarkFont };

Object.assign(window, { harness });
document.body.dataset.ready = "true";
