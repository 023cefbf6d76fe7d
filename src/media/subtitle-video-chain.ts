import { filterFilePath } from "./filter-file-path";
import { quotedFilterValue } from "./quoted-filter-value";

/** The font directory the subtitle renderer is given on the phone and in the browser runner. */
export const subtitleFontsDirectory = "/system/fonts";

/**
 * The picture chain that burns the ASS script at `captionsPath` into the source picture (input 0),
 * scaled to even dimensions, labelled "[vout]". For ordinary paths this is
 * [0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,ass=filename='…':fontsdir='/system/fonts'[vout];
 * an apostrophe in a path is written so that the graph parser keeps it (see `quotedFilterValue`).
 */
export function buildSubtitleVideoChain(
  captionsPath: string,
  fontsDirectory = subtitleFontsDirectory,
): string {
  const filename = quotedFilterValue(filterFilePath(captionsPath));
  const fontsdir = quotedFilterValue(filterFilePath(fontsDirectory));
  return `[0:v:0]scale=trunc(iw/2)*2:trunc(ih/2)*2,ass=filename=${filename}:fontsdir=${fontsdir}[vout]`;
}

/** The whole composition graph: the audio graph, then the subtitle chain when subtitles are burned. */
export function joinComposeFilterGraph(audioGraph: string, subtitleChain?: string): string {
  return subtitleChain === undefined ? audioGraph : `${audioGraph};\n${subtitleChain}`;
}
