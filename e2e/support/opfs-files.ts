import type { Page } from "playwright-core";

/** Reads and changes the app's private files (OPFS) from a test, by their paths ("support/…"). */

/** The names directly in the folder at `path`, sorted; empty when the folder is missing. */
export async function opfsNames(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (folderPath) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const name of folderPath.split("/").filter((part) => part !== "")) {
        folder = await folder.getDirectoryHandle(name);
      }
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, path);
}

/** The text of the file at `path`, or undefined when it is missing. */
export async function opfsText(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter((part) => part !== "");
    const last = parts.pop() ?? "";
    try {
      let folder = await navigator.storage.getDirectory();
      for (const name of parts) folder = await folder.getDirectoryHandle(name);
      return await (await (await folder.getFileHandle(last)).getFile()).text();
    } catch {
      return undefined;
    }
  }, path);
}

/** Replaces the file at `path` (its folder must exist) with `bytes`. */
export async function writeOpfsFile(page: Page, path: string, bytes: readonly number[]): Promise<void> {
  await page.evaluate(
    async ({ filePath, data }) => {
      const parts = filePath.split("/").filter((part) => part !== "");
      const last = parts.pop() ?? "";
      let folder = await navigator.storage.getDirectory();
      for (const name of parts) folder = await folder.getDirectoryHandle(name);
      const writable = await (await folder.getFileHandle(last, { create: true })).createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { filePath: path, data: [...bytes] },
  );
}

/** Bytes under the folder at `path` (0 when missing); a file removed while counting is skipped. */
export async function opfsBytes(page: Page, path: string): Promise<number> {
  return page.evaluate(async (folderPath) => {
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    async function bytes(folder: Folder): Promise<number> {
      let total = 0;
      try {
        for await (const [, handle] of folder.entries()) {
          if (handle.kind === "file") total += (await (handle as FileSystemFileHandle).getFile()).size;
          else total += await bytes(handle as Folder);
        }
      } catch (error) {
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
      return total;
    }
    let folder = (await navigator.storage.getDirectory()) as Folder;
    try {
      for (const name of folderPath.split("/").filter((part) => part !== "")) {
        folder = (await folder.getDirectoryHandle(name)) as Folder;
      }
    } catch {
      return 0;
    }
    return bytes(folder);
  }, path);
}

/** The size of the file at `path` ("/temporary/…" or "temporary/…"). */
export async function fileBytes(page: Page, path: string): Promise<number> {
  return page.evaluate(async (filePath) => {
    const parts = filePath.split("/").filter((part) => part !== "");
    const last = parts.pop() ?? "";
    let folder = await navigator.storage.getDirectory();
    for (const name of parts) folder = await folder.getDirectoryHandle(name);
    return (await (await folder.getFileHandle(last)).getFile()).size;
  }, path);
}
