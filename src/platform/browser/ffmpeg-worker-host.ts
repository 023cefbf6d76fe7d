import { LumavoxError } from "../lumavox-error";
import { baseName, parentPath } from "../paths";
import { fontFilePattern } from "../wasm/font-files";
import { blockCachedSource, type RandomAccessSource } from "../wasm/random-access-source";
import type { MediaHost, MountableFile, OutputSink } from "../wasm/wasm-media-run";
import type { PickedFileEntry } from "./ffmpeg-worker-protocol";

/** The directory under which FFmpeg finds the bundled captions font. */
export const systemFontDirectory = "/system/fonts";
/** The file name the bundled font has there (made by scripts/media-assets.mjs). */
export const bundledFontName = "NotoSansCJKsc-Regular.otf";

/** FileReaderSync and synchronous access handles exist in workers only; the DOM typings leave them out. */
declare const FileReaderSync: { new (): { readAsArrayBuffer(blob: Blob): ArrayBuffer } };

interface SyncAccessHandle {
  getSize(): number;
  truncate(size: number): void;
  read(into: Uint8Array, options: { at: number }): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle?(): Promise<SyncAccessHandle>;
}

/** A `File` read with FileReaderSync, in large blocks (each read is a round trip to the file's storage). */
function fileSource(file: Blob): RandomAccessSource {
  const reader = new FileReaderSync();
  return blockCachedSource({
    size: file.size,
    read: (position, length) =>
      new Uint8Array(reader.readAsArrayBuffer(file.slice(position, position + length))),
  });
}

/**
 * The worker's view of the app's files: a path "/a/b/c" is the OPFS root's folder "a", its folder "b"
 * and the entry "c" (as in OpfsFileSystem); picked files answer under their registered paths; the font
 * directory "/system/fonts" shows the bundled font. Inputs are `File` objects, read piecewise while
 * FFmpeg runs; the output is written through a synchronous access handle as FFmpeg writes it.
 */
export class WorkerMediaHost implements MediaHost {
  private readonly picked: ReadonlyMap<string, File>;

  constructor(
    picked: readonly PickedFileEntry[],
    private readonly bundledFonts: (captionTexts: readonly string[]) => Promise<Blob[]>,
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {
    this.picked = new Map(picked.map((entry) => [entry.path, entry.file]));
  }

  async kind(path: string): Promise<"file" | "directory" | undefined> {
    if (this.picked.has(path)) return "file";
    const entry = await this.entry(path);
    return entry?.kind;
  }

  async openFile(path: string): Promise<RandomAccessSource> {
    return fileSource(await this.file(path));
  }

  async readText(path: string): Promise<string> {
    return (await this.file(path)).text();
  }

  private async file(path: string): Promise<File> {
    const picked = this.picked.get(path);
    if (picked !== undefined) return picked;
    const entry = await this.entry(path);
    if (entry?.kind !== "file") throw new LumavoxError("file", `open ${path}: no such file`);
    return (entry as FileSystemFileHandle).getFile();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    try {
      const folder = await this.entry(parentPath(path));
      if (folder?.kind !== "directory") throw new Error("the folder does not exist");
      const handle = (await (folder as FileSystemDirectoryHandle).getFileHandle(baseName(path), {
        create: true,
      })) as SyncFileHandle;
      if (handle.createSyncAccessHandle !== undefined) {
        const access = await handle.createSyncAccessHandle();
        try {
          access.truncate(0);
          let written = 0;
          while (written < data.byteLength) {
            written += access.write(data.subarray(written), { at: written });
          }
          access.flush();
        } finally {
          access.close();
        }
      } else {
        const writable = await handle.createWritable();
        await writable.write(data as Uint8Array<ArrayBuffer>);
        await writable.close();
      }
    } catch (error) {
      throw new LumavoxError("file", `store FFmpeg output ${path}: ${String(error)}`, { cause: error });
    }
  }

  async openOutput(path: string): Promise<OutputSink | undefined> {
    const folder = await this.entry(parentPath(path));
    if (folder?.kind !== "directory") return undefined;
    const directory = folder as FileSystemDirectoryHandle;
    const name = baseName(path);
    const existed = (await this.entry(path)) !== undefined;
    let access: SyncAccessHandle;
    try {
      const handle = (await directory.getFileHandle(name, { create: true })) as SyncFileHandle;
      if (handle.createSyncAccessHandle === undefined) throw new Error("no synchronous access handles");
      access = await handle.createSyncAccessHandle();
    } catch {
      if (!existed) await directory.removeEntry(name).catch(() => {});
      return undefined;
    }
    return {
      size: () => access.getSize(),
      truncate: (size) => access.truncate(size),
      write: (data, position) => access.write(data, { at: position }),
      read: (into, position) => access.read(into, { at: position }),
      close: async (kept) => {
        access.flush();
        access.close();
        if (!kept && !existed) await directory.removeEntry(name);
      },
    };
  }

  async fontFiles(directory: string, captionTexts: readonly string[]): Promise<MountableFile[]> {
    if (directory === systemFontDirectory) {
      const faces = await this.bundledFonts(captionTexts);
      return faces.map((face, index) => ({
        name: index === 0 ? bundledFontName : bundledFontName.replace(/\.otf$/, `-${index}.otf`),
        source: fileSource(face),
      }));
    }
    const folder = await this.entry(directory);
    if (folder?.kind !== "directory") return [];
    const files: MountableFile[] = [];
    for await (const [name, handle] of (folder as FileSystemDirectoryHandle).entries()) {
      if (handle.kind === "file" && fontFilePattern.test(name)) {
        files.push({ name, source: fileSource(await (handle as FileSystemFileHandle).getFile()) });
      }
    }
    return files;
  }

  /** The OPFS handle at a path, or undefined when nothing is there. */
  private async entry(path: string): Promise<FileSystemHandle | undefined> {
    const names = path.split("/").filter((name) => name.length > 0);
    if (names.some((name) => name === "." || name === "..")) return undefined;
    try {
      let folder = await this.root();
      const last = names.pop();
      if (last === undefined) return folder;
      for (const name of names) folder = await folder.getDirectoryHandle(name);
      try {
        return await folder.getFileHandle(last);
      } catch (error) {
        if (!(error instanceof DOMException) || error.name !== "TypeMismatchError") throw error;
        return await folder.getDirectoryHandle(last);
      }
    } catch (error) {
      if (
        error instanceof DOMException &&
        (error.name === "NotFoundError" || error.name === "TypeMismatchError")
      ) {
        return undefined;
      }
      throw error;
    }
  }
}
