// Stand-ins for the files a save-as dialog gives, shared by the browser harnesses.

/** The folder where the harnesses' stand-in save dialogs create the chosen files. */
export async function savedFolder(): Promise<FileSystemDirectoryHandle> {
  return (await navigator.storage.getDirectory()).getDirectoryHandle("saved", { create: true });
}

/** A file handle whose writes keep only the first half of the bytes, as a broken storage provider would. */
export function halfKept(handle: FileSystemFileHandle): FileSystemFileHandle {
  return new Proxy(handle, {
    get(target, property) {
      if (property === "createWritable") {
        return async () => {
          const chunks: Uint8Array[] = [];
          return new WritableStream<Uint8Array>({
            write(chunk) {
              chunks.push(new Uint8Array(chunk));
            },
            async close() {
              const all = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
              const writable = await target.createWritable();
              await writable.write(all.subarray(0, Math.floor(all.byteLength / 2)));
              await writable.close();
            },
          });
        };
      }
      const value = Reflect.get(target, property, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  });
}
