import { copyFile, open, rm, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { DocumentPicker } from "../document-picker";
import { baseName } from "../paths";

/**
 * How the picker acts, for tests of the export:
 * - "save": the document is a file in the folder, named after the proposed title;
 * - "cancel": the user closes the picker without choosing;
 * - "refuse": a document is chosen but gives no write parameter;
 * - "failWrite": the write parameter leads nowhere writable, so FFmpeg's write fails;
 * - "truncate": the store accepts the write but keeps only the first bytes (half by default);
 * - "failRead": the write goes through, but the document cannot be opened for reading back.
 */
export type NodeDocumentPickerBehaviour =
  "save" | "cancel" | "refuse" | "failWrite" | "truncate" | "failRead";

export interface PickedDocument {
  readonly title: string;
  readonly mimeType: string;
  readonly path: string;
}

/**
 * A save-as picker that writes into a folder a test chooses. As a real storage provider does, it lets
 * FFmpeg write to a staging file first and moves the bytes into the document when they are read back.
 */
export class NodeDocumentPicker implements DocumentPicker {
  behaviour: NodeDocumentPickerBehaviour;
  /** Every document handed out, in order. */
  readonly picked: PickedDocument[] = [];
  /** Every `finishDocument` call, in order. */
  readonly finished: { readonly document: string; readonly verified: boolean }[] = [];
  private readonly staging = new Map<string, string>();
  private counter = 0;

  constructor(
    readonly folder: string,
    behaviour: NodeDocumentPickerBehaviour = "save",
    /** For "truncate": how many of `size` written bytes the store keeps. */
    private readonly keptBytes: (size: number) => number = (size) => Math.floor(size / 2),
  ) {
    this.behaviour = behaviour;
  }

  async selectDocumentForWrite(title: string, mimeType: string): Promise<string | undefined> {
    if (this.behaviour === "cancel") return undefined;
    const name = baseName(title);
    const path = join(this.folder, name === "" || name === "." || name === ".." ? "document" : name);
    // Like a real picker, choosing the place creates the (empty) document.
    await writeFile(path, new Uint8Array());
    this.picked.push({ title, mimeType, path });
    return path;
  }

  async writeParameterFor(document: string): Promise<string | undefined> {
    switch (this.behaviour) {
      case "refuse":
      case "cancel":
        return undefined;
      case "failWrite": {
        const blocker = join(this.folder, ".not-a-folder");
        await writeFile(blocker, "");
        return join(blocker, baseName(document));
      }
      default: {
        this.counter += 1;
        const path = join(this.folder, `.staging-${this.counter}-${baseName(document)}`);
        this.staging.set(document, path);
        return path;
      }
    }
  }

  async readParameterFor(document: string): Promise<string | undefined> {
    if (this.behaviour === "failRead") throw new Error(`${document} cannot be opened for reading`);
    const staged = this.staging.get(document);
    if (staged !== undefined) {
      this.staging.delete(document);
      if (await isFile(staged)) {
        await copyFile(staged, document);
        if (this.behaviour === "truncate")
          await truncate(document, this.keptBytes((await stat(document)).size));
        const handle = await open(document, "r+");
        try {
          await handle.sync();
        } finally {
          await handle.close();
        }
      }
      await rm(staged, { force: true });
    }
    return (await isFile(document)) ? document : undefined;
  }

  async finishDocument(document: string, verified: boolean): Promise<void> {
    const staged = this.staging.get(document);
    this.staging.delete(document);
    if (staged !== undefined) await rm(staged, { force: true });
    this.finished.push({ document, verified });
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
