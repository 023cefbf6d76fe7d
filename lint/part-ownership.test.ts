import { spawnSync } from "node:child_process";
import { cp, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// A workflow step sees the project's parts read-only: each row plants a step that assigns a part's field
// from outside in a copy of the real step file, and the real type check must refuse it. Calling the
// part's own method in the same place passes.

const repository = join(import.meta.dirname, "..");
let copy = "";

beforeAll(async () => {
  copy = await mkdtemp(join(tmpdir(), "lumavox-parts-"));
  for (const entry of ["src", "types", "tsconfig.json", "tsconfig.logic.json"]) {
    await cp(join(repository, entry), join(copy, entry), { recursive: true });
  }
  await symlink(join(repository, "node_modules"), join(copy, "node_modules"), "dir");
});

afterAll(async () => {
  if (copy !== "") await rm(copy, { recursive: true, force: true });
});

function logicTypeCheck(): { readonly status: number | null; readonly output: string } {
  const run = spawnSync(
    process.execPath,
    [
      join(repository, "node_modules", "typescript", "bin", "tsc"),
      "-p",
      "tsconfig.logic.json",
      "--noEmit",
      "--tsBuildInfoFile",
      join(copy, "logic.tsbuildinfo"),
    ],
    { cwd: copy, encoding: "utf8" },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

async function withPlanted(
  line: string,
): Promise<{ readonly status: number | null; readonly output: string }> {
  const path = join(copy, "src", "workflow", "source-steps.ts");
  const original = await readFile(path, "utf8");
  await writeFile(path, `${original}\nexport function planted(c: WorkflowContext): void {\n  ${line}\n}\n`);
  try {
    return logicTypeCheck();
  } finally {
    await writeFile(path, original);
  }
}

describe("a step and the project's parts", () => {
  // What a step reads of a part is its snapshot, read-only all the way down; the part's fields are its own.
  const assignments: readonly (readonly [part: string, line: string, refusal: string])[] = [
    [
      "project",
      "c.project.snapshot.status = TaskStatus.failed;",
      "Cannot assign to 'status' because it is a read-only property",
    ],
    [
      "project",
      'c.project.snapshot.message = "坏了";',
      "Cannot assign to 'message' because it is a read-only property",
    ],
    [
      "project",
      'c.project.snapshot.subtitles[0]!.text = "坏了";',
      "Cannot assign to 'text' because it is a read-only property",
    ],
    ["project", "c.project.snapshot.repairSelection.add(1);", "Property 'add' does not exist"],
    ["project", "c.project.status = TaskStatus.failed;", "Property 'status' does not exist"],
    [
      "job",
      'c.job.snapshot.renderMessage = "坏了";',
      "Cannot assign to 'renderMessage' because it is a read-only property",
    ],
    [
      "job",
      "c.job.snapshot.archived = true;",
      "Cannot assign to 'archived' because it is a read-only property",
    ],
    [
      "navigation",
      "c.navigation.snapshot.tabIndex = 3;",
      "Cannot assign to 'tabIndex' because it is a read-only property",
    ],
  ];

  it.each(assignments)("may not change the %s from outside: %s", async (_part, line, refusal) => {
    const run = await withPlanted(line);
    expect(run.status).not.toBe(0);
    expect(run.output).toContain(refusal);
  });

  it("may call the part's method", async () => {
    const run = await withPlanted('c.update(() => c.project.fail("坏了"));');
    expect(run.output).toBe("");
    expect(run.status).toBe(0);
  });
});
