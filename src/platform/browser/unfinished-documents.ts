import { errorText } from "../lumavox-error";

/**
 * The files the save-as dialog created for exports that have not finished, kept in IndexedDB (a file
 * handle can be stored there). The dialog creates an empty file at once; an export cut off by a closed
 * page leaves it where the user saves. The next start removes each such file that is still empty.
 */
const databaseName = "lumavox-unfinished-documents";
const storeName = "documents";

interface Removable {
  remove?(): Promise<void>;
  queryPermission?(options: { mode: "readwrite" }): Promise<PermissionState>;
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function transact<T>(
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = work(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  } finally {
    database.close();
  }
}

/** Notes the file of an export that has begun. */
export async function rememberUnfinished(key: string, handle: FileSystemFileHandle): Promise<void> {
  if (typeof indexedDB === "undefined") return;
  await transact("readwrite", (store) => store.put(handle, key));
}

/** The export of `key` has ended one way or the other. */
export async function forgetUnfinished(key: string): Promise<void> {
  if (typeof indexedDB === "undefined") return;
  await transact("readwrite", (store) => store.delete(key));
}

/** Removes `handle`'s file when it holds nothing; true when it did. */
export async function removeIfEmpty(handle: FileSystemFileHandle): Promise<boolean> {
  const removable = handle as unknown as Removable;
  if (removable.remove === undefined) return false;
  if ((await handle.getFile()).size > 0) return false;
  if ((await removable.queryPermission?.({ mode: "readwrite" })) === "prompt") return false;
  await removable.remove();
  return true;
}

/**
 * Removes the empty files of exports an earlier page left unfinished; resolves with their names. A file
 * that has content, or that this page may no longer touch, is only forgotten.
 */
export async function removeUnfinishedDocuments(debugLog: (line: string) => void): Promise<string[]> {
  if (typeof indexedDB === "undefined") return [];
  const removed: string[] = [];
  try {
    const keys = (await transact("readonly", (store) => store.getAllKeys())) as string[];
    for (const key of keys) {
      const handle = (await transact("readonly", (store) => store.get(key))) as
        | FileSystemFileHandle
        | undefined;
      try {
        if (handle !== undefined && (await removeIfEmpty(handle))) removed.push(handle.name);
      } catch (error) {
        debugLog(`Remove unfinished export ${handle?.name ?? key} failed: ${errorText(error)}`);
      }
      await forgetUnfinished(key);
    }
  } catch (error) {
    debugLog(`Look for unfinished exports failed: ${errorText(error)}`);
  }
  return removed;
}
