import type { DirectoryEntry, FileSystem, RenameOptions } from "../file-system";
import { errorText, LumavoxError } from "../lumavox-error";
import { joinPath } from "../paths";

/** Chromium's move() of OPFS file handles; not yet in the DOM typings. */
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsFileSystemOptions {
  /** Root of the app's files; defaults to the origin's private file system. */
  readonly root?: () => Promise<FileSystemDirectoryHandle>;
  /**
   * Called after each file a directory rename has moved. Tests throw from it to interrupt a rename
   * half-way, as a closed tab would.
   */
  readonly onFileMoved?: (from: string, to: string) => void | Promise<void>;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function fileError(operation: string, target: string, error: unknown): LumavoxError {
  if (error instanceof LumavoxError) return error;
  return new LumavoxError("file", `${operation} ${target}: ${errorText(error)}`, { cause: error });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/**
 * The app's files in the Origin Private File System. A path "/a/b/c" is the root's folder "a", its
 * folder "b" and the entry "c". The support directory is "/support", the temporary one "/temporary".
 */
export class OpfsFileSystem implements FileSystem {
  static readonly supportPath = "/support";
  static readonly temporaryPath = "/temporary";

  private readonly root: () => Promise<FileSystemDirectoryHandle>;
  private readonly onFileMoved: OpfsFileSystemOptions["onFileMoved"];

  constructor(options: OpfsFileSystemOptions = {}) {
    this.root = options.root ?? (() => navigator.storage.getDirectory());
    this.onFileMoved = options.onFileMoved;
  }

  async supportDirectory(): Promise<string> {
    return OpfsFileSystem.supportPath;
  }

  async temporaryDirectory(): Promise<string> {
    return OpfsFileSystem.temporaryPath;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entryKind(path)) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.entryKind(path)) === "directory";
  }

  async length(path: string): Promise<number> {
    try {
      return (await (await this.fileHandle(path)).getFile()).size;
    } catch (error) {
      throw fileError("length", path, error);
    }
  }

  async modifiedTime(path: string): Promise<number> {
    try {
      return (await (await this.fileHandle(path)).getFile()).lastModified;
    } catch (error) {
      throw fileError("modified time", path, error);
    }
  }

  /** The file as a Blob backed by storage, for streaming it without reading it whole. */
  async openFile(path: string): Promise<File> {
    try {
      return await (await this.fileHandle(path)).getFile();
    } catch (error) {
      throw fileError("open", path, error);
    }
  }

  async readBytes(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await (await (await this.fileHandle(path)).getFile()).arrayBuffer());
    } catch (error) {
      throw fileError("read", path, error);
    }
  }

  async readText(path: string): Promise<string> {
    const bytes = await this.readBytes(path);
    try {
      return strictUtf8.decode(bytes);
    } catch (error) {
      throw new LumavoxError("format", `read ${path}: not UTF-8`, { cause: error });
    }
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    try {
      await this.writeContent(path, data);
    } catch (error) {
      throw fileError("write", path, error);
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  /** Writes `blob` as the file at `path`, streamed (never whole in memory). The parent must exist. */
  async writeBlob(path: string, blob: Blob): Promise<void> {
    try {
      await this.writeContent(path, blob);
    } catch (error) {
      throw fileError("write", path, error);
    }
  }

  async copy(from: string, to: string): Promise<void> {
    try {
      const source = await (await this.fileHandle(from)).getFile();
      await this.writeContent(to, source);
    } catch (error) {
      throw fileError("copy", `${from} -> ${to}`, error);
    }
  }

  async rename(from: string, to: string, options?: RenameOptions): Promise<void> {
    try {
      const kind = await this.entryKind(from);
      if (kind === undefined) throw new Error("no such file or directory");
      if (kind === "file") await this.moveFile(from, to);
      else await this.moveDirectory(from, to, options?.completesWith);
    } catch (error) {
      throw fileError("rename", `${from} -> ${to}`, error);
    }
  }

  async delete(path: string): Promise<void> {
    try {
      const { parent, name } = await this.parentOf(path);
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (isNotFound(error)) return;
      throw fileError("delete", path, error);
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    try {
      const directory = await this.directoryHandle(path, false);
      const entries: DirectoryEntry[] = [];
      for await (const [name, handle] of directory.entries()) {
        entries.push({
          name,
          path: joinPath(path, name),
          kind: handle.kind === "directory" ? "directory" : "file",
        });
      }
      return entries;
    } catch (error) {
      throw fileError("list", path, error);
    }
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.directoryHandle(path, true);
    } catch (error) {
      throw fileError("create directory", path, error);
    }
  }

  /**
   * Writes through a writable stream: Chromium writes into a swap file and puts it in place on close,
   * so the content reaches storage whole before this resolves.
   */
  private async writeContent(path: string, content: Uint8Array | Blob): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    const handle = await parent.getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    try {
      if (content instanceof Blob) await content.stream().pipeTo(writable, { preventClose: true });
      else await writable.write(content as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  private async moveFile(from: string, to: string): Promise<void> {
    const source = (await this.fileHandle(from)) as MovableFileHandle;
    const { parent, name } = await this.parentOf(to);
    if (typeof source.move === "function") {
      // move() onto an existing file replaces it in one step, as a rename does.
      await source.move(parent, name);
      return;
    }
    await this.writeContent(to, await source.getFile());
    await this.delete(from);
  }

  /**
   * OPFS has no directory rename, so a folder is moved file by file. A folder must become visible only
   * once complete: the file named `completesWith` (the one readers require) is moved last, so an
   * interruption leaves at most a target folder without it, which readers treat as unfinished and skip.
   * The source folder is removed only after everything has moved.
   */
  private async moveDirectory(from: string, to: string, completesWith: string | undefined): Promise<void> {
    if ((await this.entryKind(to)) !== undefined) throw new Error("target exists");
    await this.directoryHandle(to, true);
    const entries = await this.list(from);
    const ordered = [
      ...entries.filter((entry) => entry.name !== completesWith),
      ...entries.filter((entry) => entry.name === completesWith),
    ];
    for (const entry of ordered) {
      const target = joinPath(to, entry.name);
      if (entry.kind === "directory") {
        await this.moveDirectory(entry.path, target, undefined);
      } else {
        await this.moveFile(entry.path, target);
        await this.onFileMoved?.(entry.path, target);
      }
    }
    await this.delete(from);
  }

  private async entryKind(path: string): Promise<"file" | "directory" | undefined> {
    const parts = segments(path);
    if (parts.length === 0) return "directory";
    try {
      const { parent, name } = await this.parentOf(path);
      try {
        await parent.getFileHandle(name);
        return "file";
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
      await parent.getDirectoryHandle(name);
      return "directory";
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw fileError("stat", path, error);
    }
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { parent, name } = await this.parentOf(path);
    return parent.getFileHandle(name);
  }

  /** The existing folder that holds `path`, and the last segment's name. */
  private async parentOf(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const parts = segments(path);
    const name = parts.pop();
    if (name === undefined) throw new Error("the root has no parent");
    return { parent: await this.walk(parts, false), name };
  }

  private directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.walk(segments(path), create);
  }

  private async walk(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let directory = await this.root();
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }
}

/** The folder names along a path; "." and ".." are refused rather than resolved. */
function segments(path: string): string[] {
  const parts = path.split("/").filter((part) => part.length > 0);
  if (parts.some((part) => part === "." || part === ".."))
    throw new LumavoxError("file", `invalid path ${path}`);
  return parts;
}
