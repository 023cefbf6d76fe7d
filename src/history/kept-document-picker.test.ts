import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeTempDir, removeTempDir } from "../media/testing/media-fixtures";
import { NodeFileSystem } from "../platform/node/node-file-system";
import { KeptDocumentPicker } from "./kept-document-picker";

let dir = "";
let fileSystem: NodeFileSystem;

beforeAll(async () => {
  dir = await makeTempDir("lumavox-kept-");
  await mkdir(join(dir, "support"), { recursive: true });
  fileSystem = new NodeFileSystem(join(dir, "support"), join(dir, "tmp"));
});
afterAll(() => removeTempDir(dir));

describe("the documents kept for the share sheet", () => {
  it.each([
    { verified: true, kept: true },
    { verified: false, kept: false },
  ])(
    "verified $verified: the file is kept for the share ($kept) and removed on release",
    async ({ verified, kept }) => {
      const picker = new KeptDocumentPicker(fileSystem);
      const document = await picker.selectDocumentForWrite("澜声_20250102_030405.mp4");
      if (document === undefined) throw new Error("no document");
      const path = await picker.writeParameterFor(document);
      if (path === undefined) throw new Error("no write parameter");
      expect(path.startsWith(join(dir, "tmp"))).toBe(true);
      // Nothing to read before it was written.
      expect(await picker.readParameterFor(document)).toBeUndefined();
      await fileSystem.writeBytes(path, new Uint8Array([1, 2, 3]));
      expect(await picker.readParameterFor(document)).toBe(path);
      await picker.finishDocument(document, verified);
      expect(await fileSystem.exists(path)).toBe(kept);
      const taken = picker.take();
      expect(taken === undefined).toBe(!kept);
      if (taken !== undefined) {
        expect(taken).toEqual({ path, title: "澜声_20250102_030405.mp4" });
        expect(picker.take()).toBeUndefined();
        await picker.release(taken);
        expect(await fileSystem.exists(path)).toBe(false);
      }
    },
  );

  it("keeps two exports of the same title apart", async () => {
    const picker = new KeptDocumentPicker(fileSystem);
    const first = await picker.selectDocumentForWrite("a.mp4");
    const second = await picker.selectDocumentForWrite("a.mp4");
    expect(first).not.toBe(second);
    expect(await picker.writeParameterFor(first ?? "")).not.toBe(
      await picker.writeParameterFor(second ?? ""),
    );
    expect(await picker.writeParameterFor("kept:unknown")).toBeUndefined();
  });
});
