import { constants } from "node:fs";
import * as fs from "node:fs/promises";
import * as path from "node:path";
import type { DirectoryEntry, FileSystem, RenameOptions } from "../file-system";
import { errorText, LumavoxError } from "../lumavox-error";

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function fileError(operation: string, target: string, error: unknown): LumavoxError {
  return new LumavoxError("file", `${operation} ${target}: ${errorText(error)}`, { cause: error });
}

/** `node:fs` in two folders the test or tool chooses. */
export class NodeFileSystem implements FileSystem {
  constructor(
    private readonly supportRoot: string,
    private readonly temporaryRoot: string,
  ) {}

  async supportDirectory(): Promise<string> {
    return this.supportRoot;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryRoot;
  }

  async exists(target: string): Promise<boolean> {
    try {
      await fs.access(target, constants.F_OK);
      return true;
    } catch {
      return false;
    }
  }

  async isDirectory(target: string): Promise<boolean> {
    try {
      return (await fs.stat(target)).isDirectory();
    } catch {
      return false;
    }
  }

  async length(target: string): Promise<number> {
    try {
      const stat = await fs.stat(target);
      if (!stat.isFile()) throw new Error("not a file");
      return stat.size;
    } catch (error) {
      throw fileError("length", target, error);
    }
  }

  async modifiedTime(target: string): Promise<number> {
    try {
      const stat = await fs.stat(target);
      if (!stat.isFile()) throw new Error("not a file");
      return stat.mtimeMs;
    } catch (error) {
      throw fileError("modified time", target, error);
    }
  }

  async readBytes(target: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await fs.readFile(target));
    } catch (error) {
      throw fileError("read", target, error);
    }
  }

  async readText(target: string): Promise<string> {
    const bytes = await this.readBytes(target);
    try {
      return strictUtf8.decode(bytes);
    } catch (error) {
      throw new LumavoxError("format", `read ${target}: not UTF-8`, { cause: error });
    }
  }

  async writeBytes(target: string, data: Uint8Array): Promise<void> {
    let handle: fs.FileHandle | undefined;
    try {
      handle = await fs.open(target, "w");
      await handle.writeFile(data);
      await handle.sync();
    } catch (error) {
      throw fileError("write", target, error);
    } finally {
      await handle?.close();
    }
  }

  async writeText(target: string, text: string): Promise<void> {
    await this.writeBytes(target, new TextEncoder().encode(text));
  }

  async copy(from: string, to: string): Promise<void> {
    try {
      await fs.copyFile(from, to);
      const handle = await fs.open(to, "r+");
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw fileError("copy", `${from} -> ${to}`, error);
    }
  }

  async rename(from: string, to: string, _options?: RenameOptions): Promise<void> {
    // A real rename: whole and at once, for files and directories alike.
    try {
      if ((await this.isDirectory(from)) && (await this.exists(to))) throw new Error("target exists");
      await fs.rename(from, to);
    } catch (error) {
      throw fileError("rename", `${from} -> ${to}`, error);
    }
  }

  async delete(target: string): Promise<void> {
    try {
      await fs.rm(target, { recursive: true, force: true });
    } catch (error) {
      throw fileError("delete", target, error);
    }
  }

  async list(target: string): Promise<DirectoryEntry[]> {
    try {
      const entries = await fs.readdir(target, { withFileTypes: true });
      return entries
        .filter((entry) => entry.isFile() || entry.isDirectory())
        .map((entry) => ({
          name: entry.name,
          path: path.posix.join(target, entry.name),
          kind: entry.isDirectory() ? "directory" : "file",
        }));
    } catch (error) {
      throw fileError("list", target, error);
    }
  }

  async createDirectory(target: string): Promise<void> {
    try {
      await fs.mkdir(target, { recursive: true });
    } catch (error) {
      throw fileError("create directory", target, error);
    }
  }
}
