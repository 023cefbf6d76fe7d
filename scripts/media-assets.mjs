// Prepares the media assets the app serves from its own origin: the subtitle font that the FFmpeg worker
// mounts at "/system/fonts". The WebAssembly FFmpeg has no fontconfig, so libass draws captions only with a
// font whose family is exactly the one the ASS style names ("Noto Sans CJK SC"). Debian's fonts-noto-cjk
// ships that face inside a collection (.ttc); this script copies the face out into a plain OpenType file.
//
//   node scripts/media-assets.mjs        (the Vite config runs the same step at dev-server and build start)
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const fontFamily = "Noto Sans CJK SC";
export const fontSource = "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc";
export const fontAssetName = "NotoSansCJKsc-Regular.otf";
/** Where the asset goes, relative to the repository (served at "<base>fonts/…"). */
export const fontAssetFolder = join("public", "fonts");

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");

function tag(view, at) {
  return String.fromCharCode(
    view.getUint8(at),
    view.getUint8(at + 1),
    view.getUint8(at + 2),
    view.getUint8(at + 3),
  );
}

/** The Windows-platform family names (name id 1) of the face whose table directory starts at `start`. */
function familyNames(view, start) {
  const names = [];
  const tables = view.getUint16(start + 4);
  for (let index = 0; index < tables; index++) {
    const record = start + 12 + index * 16;
    if (tag(view, record) !== "name") continue;
    const table = view.getUint32(record + 8);
    const count = view.getUint16(table + 2);
    const strings = table + view.getUint16(table + 4);
    for (let entry = 0; entry < count; entry++) {
      const at = table + 6 + entry * 12;
      const platform = view.getUint16(at);
      const nameId = view.getUint16(at + 6);
      if (platform !== 3 || nameId !== 1) continue;
      const length = view.getUint16(at + 8);
      const offset = strings + view.getUint16(at + 10);
      let text = "";
      for (let i = 0; i < length; i += 2) text += String.fromCharCode(view.getUint16(offset + i));
      names.push(text);
    }
  }
  return names;
}

/**
 * Copies the face whose family is exactly `family` out of a font collection into a standalone font:
 * the same tables, laid out afresh, with the whole-file checksum in "head" recomputed.
 */
export function extractCollectionFace(collection, family) {
  const view = new DataView(collection.buffer, collection.byteOffset, collection.byteLength);
  if (tag(view, 0) !== "ttcf") throw new Error("not a font collection (no ttcf header)");
  const faces = view.getUint32(8);
  for (let face = 0; face < faces; face++) {
    const start = view.getUint32(12 + face * 4);
    if (!familyNames(view, start).includes(family)) continue;
    const tables = view.getUint16(start + 4);
    const records = [];
    for (let index = 0; index < tables; index++) {
      const at = start + 12 + index * 16;
      records.push({
        tag: tag(view, at),
        checksum: view.getUint32(at + 4),
        offset: view.getUint32(at + 8),
        length: view.getUint32(at + 12),
      });
    }
    const headerSize = 12 + tables * 16;
    let size = headerSize;
    for (const record of records) size += (record.length + 3) & ~3;
    const out = new Uint8Array(size);
    const outView = new DataView(out.buffer);
    out.set(collection.subarray(start, start + 12), 0);
    let position = headerSize;
    let headAt = -1;
    records.forEach((record, index) => {
      const at = 12 + index * 16;
      for (let i = 0; i < 4; i++) outView.setUint8(at + i, record.tag.charCodeAt(i));
      outView.setUint32(at + 4, record.checksum);
      outView.setUint32(at + 8, position);
      outView.setUint32(at + 12, record.length);
      out.set(collection.subarray(record.offset, record.offset + record.length), position);
      if (record.tag === "head") headAt = position;
      position += (record.length + 3) & ~3;
    });
    if (headAt >= 0) {
      outView.setUint32(headAt + 8, 0);
      let sum = 0;
      for (let at = 0; at < size; at += 4) sum = (sum + outView.getUint32(at)) >>> 0;
      outView.setUint32(headAt + 8, (0xb1b0afba - sum) >>> 0);
    }
    return out;
  }
  throw new Error(`no face of family "${family}" in the collection`);
}

async function modifiedMs(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Writes the font asset unless it is newer than its source. Returns its path. */
export async function prepareMediaAssets(root = repository) {
  const target = join(root, fontAssetFolder, fontAssetName);
  const sourceTime = await modifiedMs(fontSource);
  if (sourceTime === undefined) {
    throw new Error(
      `${fontSource} is missing: install the Debian package fonts-noto-cjk (the captions font "${fontFamily}")`,
    );
  }
  const targetTime = await modifiedMs(target);
  if (targetTime !== undefined && targetTime >= sourceTime) return target;
  const face = extractCollectionFace(new Uint8Array(await readFile(fontSource)), fontFamily);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(`${target}.partial`, face);
  const { rename } = await import("node:fs/promises");
  await rename(`${target}.partial`, target);
  return target;
}

/** Vite plugin: prepares the assets when the dev server or a build starts. */
export function mediaAssets() {
  let root = repository;
  return {
    name: "lumavox-media-assets",
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      await prepareMediaAssets(root);
    },
  };
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) {
  const target = await prepareMediaAssets();
  console.log(`font asset: ${target}`);
}
