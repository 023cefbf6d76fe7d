import { OpfsFileSystem } from "../../src/platform/browser/opfs-file-system";
import { runFileSystemContract } from "../../src/platform/file-system-contract";
import { joinPath } from "../../src/platform/paths";

/** Runs the file-system contract and the interrupted folder move against OPFS, for the browser test. */
async function contract() {
  const fileSystem = new OpfsFileSystem();
  const root = "/contract-run";
  await fileSystem.delete(root);
  return runFileSystemContract(fileSystem, root);
}

/** Moves a three-file folder and fails after the first file, as a closed tab would. */
async function interruptedFolderMove() {
  let moved = 0;
  const fileSystem = new OpfsFileSystem({
    onFileMoved: () => {
      moved++;
      if (moved === 1) throw new Error("interrupted");
    },
  });
  const root = "/interrupt-run";
  await fileSystem.delete(root);
  const pending = joinPath(root, ".pending_x");
  await fileSystem.createDirectory(pending);
  for (const name of ["metadata.json", "thumbnail.jpg", "video.mp4"]) {
    await fileSystem.writeText(joinPath(pending, name), name);
  }
  let error = "";
  try {
    await fileSystem.rename(pending, joinPath(root, "entry"), { completesWith: "metadata.json" });
  } catch (caught) {
    error = caught instanceof Error ? caught.message : String(caught);
  }
  const names = async (path: string) => (await fileSystem.list(path)).map((entry) => entry.name).sort();
  return { error, target: await names(joinPath(root, "entry")), source: await names(pending) };
}

/** Streams a 24 MiB blob into a file, as a picked video is kept, and reads back its size and ends. */
async function blobWrite() {
  const fileSystem = new OpfsFileSystem();
  const root = "/blob-run";
  await fileSystem.delete(root);
  await fileSystem.createDirectory(root);
  const chunk = new Uint8Array(1024 * 1024);
  const parts = Array.from({ length: 24 }, (_, index) => {
    const part = chunk.slice();
    part[0] = index;
    part[part.length - 1] = 255 - index;
    return part;
  });
  const path = joinPath(root, "kept.mp4");
  await fileSystem.writeBlob(path, new Blob(parts, { type: "video/mp4" }));
  const bytes = await fileSystem.readBytes(path);
  let refused = "";
  try {
    await fileSystem.writeBlob(joinPath(root, "missing", "x.mp4"), new Blob(["x"]));
  } catch (caught) {
    refused = caught instanceof Error ? caught.message : String(caught);
  }
  return {
    size: await fileSystem.length(path),
    first: bytes[0],
    last: bytes[bytes.length - 1],
    lastPartStart: bytes[23 * 1024 * 1024],
    refused,
  };
}

Object.assign(window, { harness: { contract, interruptedFolderMove, blobWrite } });
document.body.dataset.ready = "true";
