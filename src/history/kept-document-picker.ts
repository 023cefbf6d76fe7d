import type { DocumentPicker } from "../platform/document-picker";
import type { FileSystem } from "../platform/file-system";
import { joinPath } from "../platform/paths";

/** A verified document kept in the temporary directory for the share sheet. */
export interface KeptDocument {
  readonly path: string;
  readonly title: string;
}

/**
 * A document picker with no dialog: each document is a file in the temporary directory, written and read
 * back by FFmpeg like any other. A verified document is kept until `release`; one that failed its checks
 * is removed at once.
 */
export class KeptDocumentPicker implements DocumentPicker {
  private readonly documents = new Map<string, KeptDocument>();
  private readonly verified: KeptDocument[] = [];
  private counter = 0;

  constructor(private readonly fileSystem: FileSystem) {}

  async selectDocumentForWrite(title: string): Promise<string | undefined> {
    const temporary = await this.fileSystem.temporaryDirectory();
    await this.fileSystem.createDirectory(temporary);
    this.counter += 1;
    const id = `kept:${this.counter}`;
    // The title is the export's own file name (digits, letters, "_", "."); the counter keeps two apart.
    const path = joinPath(temporary, `lumavox_share_${this.counter}_${title.replace(/[^\w.-]/g, "_")}`);
    this.documents.set(id, { path, title });
    return id;
  }

  async writeParameterFor(document: string): Promise<string | undefined> {
    return this.documents.get(document)?.path;
  }

  async readParameterFor(document: string): Promise<string | undefined> {
    const path = this.documents.get(document)?.path;
    if (path === undefined || !(await this.fileSystem.exists(path))) return undefined;
    return path;
  }

  async finishDocument(document: string, verified: boolean): Promise<void> {
    const entry = this.documents.get(document);
    if (entry === undefined) return;
    this.documents.delete(document);
    if (verified) this.verified.push(entry);
    else await this.remove(entry.path);
  }

  /** The oldest verified document not yet taken. */
  take(): KeptDocument | undefined {
    return this.verified.shift();
  }

  /** Removes a taken document's file. */
  async release(document: KeptDocument): Promise<void> {
    await this.remove(document.path);
  }

  private async remove(path: string): Promise<void> {
    if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
  }
}
