import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileSystemContractCases } from "../src/platform/file-system-contract";
import { harnessUrl, launchChromium } from "./support/browser";
import { harnessCaller } from "./support/harness-caller";

interface FileSystemHarness {
  contract(): Promise<Array<{ name: string; error: string | undefined }>>;
  interruptedFolderMove(): Promise<{ error: string; target: string[]; source: string[] }>;
  blobWrite(): Promise<{ size: number; first: number; last: number; lastPartStart: number; refused: string }>;
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(harnessUrl("file-system"));
  await page.waitForSelector("body[data-ready=true]", { state: "attached" });
});
afterAll(() => browser?.close());

describe("OPFS file system in Chromium", () => {
  it("keeps every case of the file-system contract", async () => {
    const results = await harnessCaller<FileSystemHarness>(page)("contract");
    expect(results.map((result) => result.name)).toEqual(fileSystemContractCases.map((c) => c.name));
    expect(results.filter((result) => result.error !== undefined && result.error !== null)).toEqual([]);
  });

  it("a folder move interrupted after its first file leaves the target without its completing file", async () => {
    const outcome = await harnessCaller<FileSystemHarness>(page)("interruptedFolderMove");
    expect(outcome.error).toMatch(/interrupted/);
    expect(outcome.target).not.toContain("metadata.json");
    expect(outcome.target).toHaveLength(1);
    expect(outcome.source).toContain("metadata.json");
  });

  it("writes a blob whole, part after part, and names the path when the folder is missing", async () => {
    const outcome = await harnessCaller<FileSystemHarness>(page)("blobWrite");
    expect(outcome).toMatchObject({ size: 24 * 1024 * 1024, first: 0, last: 232, lastPartStart: 23 });
    expect(outcome.refused).toMatch(/^write \/blob-run\/missing\/x\.mp4: /);
  });
});
