import { afterAll, beforeAll, describe, it } from "vitest";
import { fileSystemContractCases } from "../file-system-contract";
import { joinPath } from "../paths";
import { NodeFileSystem } from "./node-file-system";
import { makeTemporaryFolder } from "./temporary-folder";

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
beforeAll(async () => {
  folder = await makeTemporaryFolder();
});
afterAll(() => folder.dispose());

describe("NodeFileSystem keeps the file-system contract", () => {
  it.each(fileSystemContractCases.map((c, i) => [c.name, c, i] as const))(
    "%s",
    async (_name, contractCase, index) => {
      const fileSystem = new NodeFileSystem(joinPath(folder.path, "support"), joinPath(folder.path, "tmp"));
      const scratch = joinPath(folder.path, `case-${index}`);
      await fileSystem.createDirectory(scratch);
      await contractCase.run(fileSystem, scratch);
    },
  );
});
