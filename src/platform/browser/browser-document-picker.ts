import type { DocumentPicker } from "../document-picker";
import type { FileSystem } from "../file-system";
import { errorText, LumavoxError } from "../lumavox-error";
import { joinPath } from "../paths";
import {
  forgetUnfinished,
  rememberUnfinished,
  removeIfEmpty,
  removeUnfinishedDocuments,
} from "./unfinished-documents";

/** The file system the pickers stage documents in: any FileSystem that can also open a file as a File. */
export interface StagingFileSystem extends FileSystem {
  openFile(path: string): Promise<File>;
}

/**
 * Makes a stored file readable by FFmpeg without copying it into the app's files (the FFmpeg worker
 * mounts it); resolves with the path to pass, and a function that unmounts it again.
 */
export type MountForReading = (file: File) => Promise<{ readonly path: string; release(): Promise<void> }>;

export interface BrowserDocumentPickerOptions {
  readonly fileSystem: StagingFileSystem;
  /** Without it, a saved document is read back by copying its bytes into the temporary directory. */
  readonly mountForReading?: MountForReading;
  /** "auto": the save-as dialog where the browser has one, otherwise a download. */
  readonly mode?: "auto" | "saveAs" | "download";
  /** Where the pickers reach the page (tests replace it). */
  readonly host?: Window;
}

interface SaveFilePickerOptions {
  suggestedName?: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

type ShowSaveFilePicker = (options?: SaveFilePickerOptions) => Promise<FileSystemFileHandle>;

function saveFilePickerOf(host: Window): ShowSaveFilePicker | undefined {
  const candidate = (host as unknown as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof candidate === "function" ? (candidate as ShowSaveFilePicker).bind(host) : undefined;
}

/** The save-as dialog where `host` has `showSaveFilePicker`, else a download of the verified file. */
export function createBrowserDocumentPicker(options: BrowserDocumentPickerOptions): DocumentPicker {
  const host = options.host ?? window;
  const mode = options.mode ?? "auto";
  const showSaveFilePicker = saveFilePickerOf(host);
  if (mode === "saveAs" || (mode === "auto" && showSaveFilePicker !== undefined)) {
    if (showSaveFilePicker === undefined) {
      throw new LumavoxError("unsupported", "This browser has no save-as dialog");
    }
    return new SaveAsDocumentPicker(options.fileSystem, showSaveFilePicker, options.mountForReading);
  }
  return new DownloadDocumentPicker(options.fileSystem, host);
}

function extensionOf(title: string): string {
  const dot = title.lastIndexOf(".");
  return dot > 0 ? title.slice(dot) : "";
}

/** Where FFmpeg writes a document before its bytes go to their place. */
async function stagingPath(fileSystem: FileSystem, label: string, title: string): Promise<string> {
  const temporary = await fileSystem.temporaryDirectory();
  await fileSystem.createDirectory(temporary);
  return joinPath(temporary, `lumavox_document_${label}${extensionOf(title)}`);
}

let documentCounter = 0;
function nextDocumentLabel(): string {
  documentCounter += 1;
  return `${Date.now().toString(36)}_${documentCounter}`;
}

interface SaveAsDocument {
  readonly handle: FileSystemFileHandle;
  readonly label: string;
  readonly title: string;
  staging?: string;
  /** Read-back copies and mounts to release when the document is finished. */
  readonly releases: (() => Promise<void>)[];
}

/**
 * `showSaveFilePicker`: the dialog creates the file; FFmpeg writes to a staging file in the temporary
 * directory, whose bytes are streamed into the chosen file when the document is first read back. Every
 * read parameter reads the chosen file itself (mounted, or copied from it), so the checks see what the
 * storage really kept.
 */
class SaveAsDocumentPicker implements DocumentPicker {
  private readonly documents = new Map<string, SaveAsDocument>();

  constructor(
    private readonly fileSystem: StagingFileSystem,
    private readonly showSaveFilePicker: ShowSaveFilePicker,
    private readonly mountForReading: MountForReading | undefined,
  ) {}

  async selectDocumentForWrite(title: string, mimeType: string): Promise<string | undefined> {
    let handle: FileSystemFileHandle;
    try {
      const extension = extensionOf(title);
      handle = await this.showSaveFilePicker({
        suggestedName: title,
        types: extension === "" ? undefined : [{ accept: { [mimeType]: [extension] } }],
      });
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return undefined;
      throw new LumavoxError("file", `Save dialog failed: ${errorText(error)}`, { cause: error });
    }
    const label = nextDocumentLabel();
    const id = `save-as:${label}`;
    this.documents.set(id, { handle, label, title, releases: [] });
    // The dialog has made the file already: should the page close before the export ends, the next
    // start finds it and removes it while it is empty.
    await rememberUnfinished(id, handle).catch(() => {});
    return id;
  }

  removeUnfinished(): Promise<string[]> {
    return removeUnfinishedDocuments(() => {});
  }

  async writeParameterFor(document: string): Promise<string | undefined> {
    const entry = this.documents.get(document);
    if (entry === undefined) return undefined;
    entry.staging ??= await stagingPath(this.fileSystem, entry.label, entry.title);
    return entry.staging;
  }

  async readParameterFor(document: string): Promise<string | undefined> {
    const entry = this.documents.get(document);
    if (entry === undefined) return undefined;
    const staging = entry.staging;
    if (staging !== undefined && (await this.fileSystem.exists(staging))) {
      await this.flush(entry.handle, staging);
      await this.fileSystem.delete(staging);
    }
    const saved = await entry.handle.getFile();
    if (this.mountForReading !== undefined) {
      const mounted = await this.mountForReading(saved);
      entry.releases.push(() => mounted.release());
      return mounted.path;
    }
    const copy = await stagingPath(
      this.fileSystem,
      `${entry.label}_read_${entry.releases.length + 1}`,
      entry.title,
    );
    await this.fileSystem.writeBytes(copy, new Uint8Array(await saved.arrayBuffer()));
    entry.releases.push(() => this.fileSystem.delete(copy));
    return copy;
  }

  async finishDocument(document: string, verified: boolean): Promise<void> {
    const entry = this.documents.get(document);
    if (entry === undefined) return;
    this.documents.delete(document);
    const failures: unknown[] = [];
    const cleanups = [...entry.releases];
    if (entry.staging !== undefined) {
      const staging = entry.staging;
      cleanups.push(() => this.fileSystem.delete(staging));
    }
    for (const cleanup of cleanups) {
      try {
        await cleanup();
      } catch (error) {
        failures.push(error);
      }
    }
    // An export that did not finish leaves nothing half-made where the user saves: the dialog's empty
    // file goes. (The browser writes a file's new bytes aside and puts them in place whole.)
    if (!verified) {
      try {
        await removeIfEmpty(entry.handle);
      } catch (error) {
        failures.push(error);
      }
    }
    await forgetUnfinished(document).catch(() => {});
    if (failures.length > 0) {
      throw new LumavoxError("file", `Release document failed: ${failures.map(errorText).join("; ")}`);
    }
  }

  private async flush(handle: FileSystemFileHandle, staging: string): Promise<void> {
    try {
      const source = await this.fileSystem.openFile(staging);
      const writable = await handle.createWritable();
      // pipeTo closes the writable at the end, which is when the browser commits the bytes to the file.
      await source.stream().pipeTo(writable);
    } catch (error) {
      throw new LumavoxError("file", `Write into the chosen file failed: ${errorText(error)}`, {
        cause: error,
      });
    }
  }
}

interface DownloadDocument {
  readonly label: string;
  readonly title: string;
  readonly mimeType: string;
  staging?: string;
}

/**
 * Without a save-as dialog: the document is a download. FFmpeg writes a staging file, the checks read
 * that very file, and only when it passed is it handed to the browser as a download named after the
 * proposed title.
 */
class DownloadDocumentPicker implements DocumentPicker {
  private readonly documents = new Map<string, DownloadDocument>();

  constructor(
    private readonly fileSystem: StagingFileSystem,
    private readonly host: Window,
  ) {}

  async selectDocumentForWrite(title: string, mimeType: string): Promise<string | undefined> {
    const label = nextDocumentLabel();
    const id = `download:${label}`;
    this.documents.set(id, { label, title, mimeType });
    return id;
  }

  async writeParameterFor(document: string): Promise<string | undefined> {
    const entry = this.documents.get(document);
    if (entry === undefined) return undefined;
    entry.staging ??= await stagingPath(this.fileSystem, entry.label, entry.title);
    return entry.staging;
  }

  async readParameterFor(document: string): Promise<string | undefined> {
    const staging = this.documents.get(document)?.staging;
    if (staging === undefined || !(await this.fileSystem.exists(staging))) return undefined;
    return staging;
  }

  async finishDocument(document: string, verified: boolean): Promise<void> {
    const entry = this.documents.get(document);
    if (entry === undefined) return;
    this.documents.delete(document);
    const staging = entry.staging;
    if (staging === undefined) return;
    try {
      if (verified) await this.download(staging, entry.title, entry.mimeType);
    } finally {
      await this.fileSystem.delete(staging);
    }
  }

  private async download(path: string, title: string, mimeType: string): Promise<void> {
    const file = await this.fileSystem.openFile(path);
    // A copy in memory: the staging file is deleted right away, while the browser reads the URL later.
    const blob = new Blob([await file.arrayBuffer()], { type: mimeType });
    const url = URL.createObjectURL(blob);
    const anchor = this.host.document.createElement("a");
    anchor.href = url;
    anchor.download = title;
    anchor.rel = "noopener";
    anchor.style.display = "none";
    this.host.document.body.append(anchor);
    anchor.click();
    anchor.remove();
    this.host.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/** What `pickedFileMount` needs of the FFmpeg worker runner. */
export interface PickedFileRegistry {
  registerPickedFile(file: File): string;
  forgetPickedFile(path: string): void;
}

/** Reads saved documents back through the FFmpeg worker's picked files: mounted where they lie, not copied. */
export function pickedFileMount(registry: PickedFileRegistry): MountForReading {
  return async (file) => {
    const path = registry.registerPickedFile(file);
    return { path, release: async () => registry.forgetPickedFile(path) };
  };
}
