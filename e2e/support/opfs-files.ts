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

/**
 * Bytes under each folder of `folders` (paths from the root, "" for all of it), read in one go; a file
 * removed while counting is skipped. A missing folder counts 0 with `missing: "zero"` and fails the
 * read with `missing: "fail"`.
 */
export async function opfsFolderBytes<Name extends string>(
  page: Page,
  folders: Readonly<Record<Name, string>>,
  missing: "zero" | "fail",
): Promise<Record<Name, number>> {
  return page.evaluate(
    async ({ paths, zeroWhenMissing }) => {
      type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
      async function bytes(folder: Folder): Promise<number> {
        let total = 0;
        try {
          for await (const [, handle] of folder.entries()) {
            if (handle.kind === "file") total += (await (handle as FileSystemFileHandle).getFile()).size;
            else total += await bytes(handle as Folder);
          }
        } catch (error) {
          // A file the app removed while it was being counted: the next reading counts without it.
          if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
        }
        return total;
      }
      const figures: Record<string, number> = {};
      for (const [name, folderPath] of Object.entries(paths)) {
        let folder = (await navigator.storage.getDirectory()) as Folder;
        try {
          for (const part of folderPath.split("/").filter((each) => each !== "")) {
            folder = (await folder.getDirectoryHandle(part)) as Folder;
          }
        } catch (error) {
          if (!zeroWhenMissing) throw error;
          figures[name] = 0;
          continue;
        }
        figures[name] = await bytes(folder);
      }
      return figures;
    },
    { paths: folders as Record<string, string>, zeroWhenMissing: missing === "zero" },
  ) as Promise<Record<Name, number>>;
}

/** Bytes under the folder at `path` (0 when missing); a file removed while counting is skipped. */
export async function opfsBytes(page: Page, path: string): Promise<number> {
  return (await opfsFolderBytes(page, { folder: path }, "zero")).folder;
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
