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

Object.assign(window, { harness: { contract, interruptedFolderMove } });
document.body.dataset.ready = "true";
