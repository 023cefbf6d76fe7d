// Prepares the media assets the app serves from its own origin: the subtitle font that the FFmpeg worker
// mounts at "/system/fonts". The WebAssembly FFmpeg has no fontconfig, so libass draws captions only with a
// font whose family is exactly the one the ASS style names ("Noto Sans CJK SC"). Debian's fonts-noto-cjk
// ships that face inside a collection (.ttc); this script copies the face out into a plain OpenType file.
//
// The whole face is 16 MB, too much for a phone's first visit, so the app serves two gzip files beside it:
// - the common face: the same outlines for GB 2312 (the characters of nearly every Simplified Chinese
//   text), ASCII, Latin-1, general and CJK punctuation and the full-width forms, without the CFF hints
//   (libass draws unhinted) and without the other locales' alternate glyphs; about 1.4 MB compressed;
// - the rest of the face in parts of 2000 characters each (in code point order; about 0.3 MB each
//   compressed), with a list of the range each part covers ("NotoSansCJKsc-Parts.json"). A caption with
//   a character the common face lacks gets the part that has it: libass takes each glyph from the first
//   face of the family that has it, so the parts and the common face draw as the whole face does.
// The plain face stays for Node, whose runners read fonts from this folder.
//
//   node scripts/media-assets.mjs        (the Vite config runs the same step at dev-server and build start)
import { mkdir, readFile, rename, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";

export const fontFamily = "Noto Sans CJK SC";
export const fontSource = "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc";
export const fontAssetName = "NotoSansCJKsc-Regular.otf";
/** The common-characters face, gzip-compressed. */
export const commonFontAssetName = "NotoSansCJKsc-Common.otf.gzip";
/** The list of the rest's parts and the code point range of each. */
export const fontPartsAssetName = "NotoSansCJKsc-Parts.json";
/** Characters in each part of the rest. */
export const fontPartSize = 2000;
const partName = (index) => `NotoSansCJKsc-Part-${String(index).padStart(2, "0")}.otf.gzip`;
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

/** The code points of the common face: GB 2312 (decoded from its byte pairs), ASCII, Latin-1 and punctuation. */
export function commonCodePoints() {
  const points = new Set();
  const gb = new TextDecoder("gbk");
  for (let high = 0xa1; high <= 0xf7; high++) {
    for (let low = 0xa1; low <= 0xfe; low++) {
      const text = gb.decode(new Uint8Array([high, low]));
      const point = text.codePointAt(0);
      if (text.length === 1 && point !== 0xfffd && point !== undefined) points.add(point);
    }
  }
  const ranges = [
    [0x20, 0x7e],
    [0xa0, 0xff],
    [0x2000, 0x206f],
    [0x3000, 0x303f],
    [0xff00, 0xffef],
  ];
  for (const [from, to] of ranges) for (let point = from; point <= to; point++) points.add(point);
  return [...points].sort((a, b) => a - b);
}

const tagNumber = (text) =>
  ((text.charCodeAt(0) << 24) |
    (text.charCodeAt(1) << 16) |
    (text.charCodeAt(2) << 8) |
    text.charCodeAt(3)) >>>
  0;

/**
 * A subset of `face` (an OpenType font) holding the glyphs of `codePoints`, made with HarfBuzz's subsetter
 * (harfbuzzjs): names kept, hints dropped, and only the layout features a horizontal caption uses, so that
 * the other locales' alternates (reached through "locl") stay out.
 */
export async function subsetFace(face, codePoints) {
  const require = createRequire(import.meta.url);
  const wasm = await readFile(require.resolve("harfbuzzjs/dist/harfbuzz-subset.wasm"));
  const { instance } = await WebAssembly.instantiate(wasm);
  const hb = instance.exports;
  const at = hb.malloc(face.byteLength);
  if (at === 0) throw new Error("the font does not fit into the subsetter's memory");
  new Uint8Array(hb.memory.buffer).set(face, at);
  const blob = hb.hb_blob_create(at, face.byteLength, 1, 0, 0);
  const source = hb.hb_face_create(blob, 0);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const point of codePoints) hb.hb_set_add(unicodes, point);
    const noHinting = 1;
    hb.hb_subset_input_set_flags(input, noHinting);
    const layoutFeatures = 6;
    const features = hb.hb_subset_input_set(input, layoutFeatures);
    hb.hb_set_clear(features);
    for (const feature of ["ccmp", "liga", "clig", "rlig", "calt", "kern", "mark", "mkmk"]) {
      hb.hb_set_add(features, tagNumber(feature));
    }
    const subset = hb.hb_subset_or_fail(source, input);
    if (subset === 0) throw new Error("HarfBuzz could not subset the font");
    const result = hb.hb_face_reference_blob(subset);
    const length = hb.hb_blob_get_length(result);
    const data = hb.hb_blob_get_data(result, 0);
    const bytes = new Uint8Array(hb.memory.buffer).slice(data, data + length);
    hb.hb_blob_destroy(result);
    hb.hb_face_destroy(subset);
    if (bytes.byteLength === 0) throw new Error("HarfBuzz gave an empty subset");
    return bytes;
  } finally {
    hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(source);
    hb.hb_blob_destroy(blob);
    hb.free(at);
  }
}

/** The code points a face's Unicode cmap subtable of format 12 maps to a glyph. */
export function faceCodePoints(face) {
  const view = new DataView(face.buffer, face.byteOffset, face.byteLength);
  const tables = view.getUint16(4);
  for (let index = 0; index < tables; index++) {
    const record = 12 + index * 16;
    if (tag(view, record) !== "cmap") continue;
    const cmap = view.getUint32(record + 8);
    const subtables = view.getUint16(cmap + 2);
    for (let entry = 0; entry < subtables; entry++) {
      const at = cmap + view.getUint32(cmap + 4 + entry * 8 + 4);
      if (view.getUint16(at) !== 12) continue;
      const points = new Set();
      const groups = view.getUint32(at + 12);
      for (let group = 0; group < groups; group++) {
        const start = view.getUint32(at + 16 + group * 12);
        const end = view.getUint32(at + 20 + group * 12);
        const glyph = view.getUint32(at + 24 + group * 12);
        for (let point = start; point <= end; point++) if (glyph + point - start !== 0) points.add(point);
      }
      return [...points].sort((a, b) => a - b);
    }
  }
  throw new Error("the face has no cmap subtable of format 12");
}

async function writeAtomically(target, bytes) {
  await writeFile(`${target}.partial`, bytes);
  await rename(`${target}.partial`, target);
}

async function modifiedMs(path) {
  try {
    return (await stat(path)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Writes the font assets unless they are newer than their source. Returns the plain face's path. */
export async function prepareMediaAssets(root = repository) {
  const folder = join(root, fontAssetFolder);
  const target = join(folder, fontAssetName);
  const sourceTime = await modifiedMs(fontSource);
  if (sourceTime === undefined) {
    throw new Error(
      `${fontSource} is missing: install the Debian package fonts-noto-cjk (the captions font "${fontFamily}")`,
    );
  }
  const targets = [target, join(folder, commonFontAssetName), join(folder, fontPartsAssetName)];
  const times = await Promise.all(targets.map(modifiedMs));
  if (times.every((time) => time !== undefined && time >= sourceTime)) return target;
  const face = extractCollectionFace(new Uint8Array(await readFile(fontSource)), fontFamily);
  await mkdir(folder, { recursive: true });
  // The compressed files first: the plain face, written last, marks the set complete.
  const common = commonCodePoints();
  await writeAtomically(
    join(folder, commonFontAssetName),
    gzipSync(await subsetFace(face, common), { level: 9 }),
  );
  const inCommon = new Set(common);
  const rest = faceCodePoints(face).filter((point) => !inCommon.has(point));
  const parts = [];
  for (let first = 0; first < rest.length; first += fontPartSize) {
    const points = rest.slice(first, first + fontPartSize);
    const file = partName(parts.length);
    await writeAtomically(join(folder, file), gzipSync(await subsetFace(face, points), { level: 9 }));
    parts.push({ file, first: points[0], last: points.at(-1) });
  }
  await writeAtomically(join(folder, fontPartsAssetName), `${JSON.stringify({ parts }, null, 1)}\n`);
  await writeAtomically(target, face);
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
