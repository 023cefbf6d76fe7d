import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A fresh folder under the system's temporary directory, removed again by `dispose`. */
export async function makeTemporaryFolder(
  prefix = "lumavox-test-",
): Promise<{ path: string; dispose(): Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, dispose: () => removeTemporaryFolder(path) };
}

/** Removes a folder and all it holds; a folder that is already gone is no error. */
export async function removeTemporaryFolder(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
}
