/**
 * The captions font as the app serves it (scripts/media-assets.mjs): a gzip file of the common
 * characters' face, and the rest of the face in gzip parts of 2000 characters with a list of their
 * ranges. The files stay compressed in transit and in Cache Storage and are unpacked here, in memory,
 * when a run needs them. A run whose captions hold a character the common face has no glyph for also
 * gets the part that has it (libass takes each glyph from the first face of the family that has it);
 * without it libass would draw a box in its place.
 */

import { onceUntilFailed } from "../../shared/once-until-failed";

/** The common face's file name under "<base>fonts/". */
export const commonFontFileName = "NotoSansCJKsc-Common.otf.gzip";
/** The list of the parts of the rest of the face, under "<base>fonts/". */
export const fontPartsFileName = "NotoSansCJKsc-Parts.json";

/**
 * The body of a fetched font, unpacked when it is gzip data. The files are named ".gzip", not ".gz", so
 * that no static server takes them for a precompressed copy and sends them with "Content-Encoding";
 * a host that unpacks them all the same gives the font itself, which is taken as it is.
 */
export async function fetchFont(url: string, fetcher: typeof fetch = fetch): Promise<Blob> {
  const response = await fetcher(url);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${url}`);
  const body = await response.blob();
  const magic = new Uint8Array(await body.slice(0, 2).arrayBuffer());
  if (magic[0] !== 0x1f || magic[1] !== 0x8b) return body;
  return new Response(body.stream().pipeThrough(new DecompressionStream("gzip"))).blob();
}

/** The code points an OpenType font's "cmap" maps to glyphs (its Unicode subtables, formats 4 and 12). */
export function fontCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let index = 0; index < tables; index++) {
    const record = 12 + index * 16;
    if (String.fromCharCode(...font.subarray(record, record + 4)) === "cmap") {
      cmap = view.getUint32(record + 8);
    }
  }
  if (cmap < 0) throw new Error("the font has no cmap table");
  const points = new Set<number>();
  const subtables = view.getUint16(cmap + 2);
  for (let index = 0; index < subtables; index++) {
    const record = cmap + 4 + index * 8;
    const platform = view.getUint16(record);
    const encoding = view.getUint16(record + 2);
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    if (!unicode) continue;
    const at = cmap + view.getUint32(record + 4);
    const format = view.getUint16(at);
    if (format === 4) readFormat4(view, at, points);
    else if (format === 12) readFormat12(view, at, points);
  }
  return points;
}

function readFormat4(view: DataView, at: number, points: Set<number>): void {
  const segments = view.getUint16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + segments * 2 + 2;
  const deltas = starts + segments * 2;
  const offsets = deltas + segments * 2;
  for (let segment = 0; segment < segments; segment++) {
    const end = view.getUint16(ends + segment * 2);
    const start = view.getUint16(starts + segment * 2);
    const delta = view.getInt16(deltas + segment * 2);
    const offsetAt = offsets + segment * 2;
    const offset = view.getUint16(offsetAt);
    for (let point = start; point <= end && point !== 0xffff; point++) {
      let glyph: number;
      if (offset === 0) glyph = (point + delta) & 0xffff;
      else {
        const raw = view.getUint16(offsetAt + offset + (point - start) * 2);
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) points.add(point);
    }
  }
}

function readFormat12(view: DataView, at: number, points: Set<number>): void {
  const groups = view.getUint32(at + 12);
  for (let group = 0; group < groups; group++) {
    const record = at + 16 + group * 12;
    const start = view.getUint32(record);
    const end = view.getUint32(record + 4);
    const firstGlyph = view.getUint32(record + 8);
    for (let point = start; point <= end; point++) {
      if (firstGlyph + (point - start) !== 0) points.add(point);
    }
  }
}

/** The characters of `text` that `points` lacks (line breaks and other controls are never drawn). */
export function missingCharacters(points: ReadonlySet<number>, text: string): string[] {
  const missing = new Set<string>();
  for (const character of text) {
    const point = character.codePointAt(0) ?? 0;
    if (point < 0x20 || (point >= 0x7f && point < 0xa0) || point === 0xfeff) continue;
    if (!points.has(point)) missing.add(character);
  }
  return [...missing];
}

export interface CaptionsFontSource {
  /** The faces for a run whose caption scripts hold `texts`: the common one first, then parts it needs. */
  facesFor(texts: readonly string[]): Promise<Blob[]>;
}

/** One part of the rest of the face: its file (beside the list) and the code points it covers. */
interface FontPart {
  readonly file: string;
  readonly first: number;
  readonly last: number;
}

function readParts(value: unknown): FontPart[] {
  const parts = (value as { parts?: unknown } | null)?.parts;
  if (!Array.isArray(parts)) throw new Error("the font parts list has no parts");
  return parts.map((part: { file?: unknown; first?: unknown; last?: unknown }) => {
    if (typeof part.file !== "string" || typeof part.first !== "number" || typeof part.last !== "number") {
      throw new Error("a font part without its file or range");
    }
    return { file: part.file, first: part.first, last: part.last };
  });
}

/**
 * The common face and the parts of the rest, each fetched (and unpacked) once and kept while the worker
 * lives. Without a parts list (`partsUrl` undefined) the font at `commonUrl` serves every run alone, as
 * a plain font file does.
 */
export function captionsFontSource(options: {
  readonly commonUrl: string;
  readonly partsUrl?: string;
  readonly fetcher?: typeof fetch;
  readonly debugLog?: (line: string) => void;
}): CaptionsFontSource {
  const fetcher = options.fetcher ?? ((input, init) => fetch(input, init));
  const faces = new Map<string, () => Promise<Blob>>();
  const face = (url: string): Promise<Blob> => {
    let load = faces.get(url);
    if (load === undefined) {
      load = onceUntilFailed(() => fetchFont(url, fetcher));
      faces.set(url, load);
    }
    return load();
  };
  const commonPoints = onceUntilFailed(async () =>
    fontCodePoints(new Uint8Array(await (await face(options.commonUrl)).arrayBuffer())),
  );
  const partsUrl = options.partsUrl;
  const partList = onceUntilFailed(async () => {
    if (partsUrl === undefined) return [];
    const response = await fetcher(partsUrl);
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${partsUrl}`);
    return readParts(await response.json());
  });
  return {
    async facesFor(texts) {
      const common = await face(options.commonUrl);
      if (partsUrl === undefined) return [common];
      const points = await commonPoints();
      const missing = [...new Set(texts.flatMap((text) => missingCharacters(points, text)))];
      if (missing.length === 0) return [common];
      const parts = await partList();
      const wanted = parts.filter((part) =>
        missing.some((character) => {
          const point = character.codePointAt(0) ?? 0;
          return point >= part.first && point <= part.last;
        }),
      );
      options.debugLog?.(
        `Captions need ${wanted.length} more font part(s) for ${missing.slice(0, 20).join("")}`,
      );
      const base = new URL(partsUrl, "http://base.invalid/");
      const extra = await Promise.all(wanted.map((part) => face(new URL(part.file, base).href)));
      return [common, ...extra];
    },
  };
}
