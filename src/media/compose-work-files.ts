import { joinPath } from "../platform/paths";

/** The work files of one composition, all named with the same millisecond time `ms`. */
export interface ComposeWorkFiles {
  readonly outputPath: string;
  readonly filterScriptPath: string;
  readonly captionsPath: string;
  readonly reportPath: string;
}

export function composeWorkFiles(temporaryDirectory: string, ms: number): ComposeWorkFiles {
  return {
    outputPath: joinPath(temporaryDirectory, `lumavox_generated_video_${ms}.mp4`),
    filterScriptPath: joinPath(temporaryDirectory, `lumavox_filter_${ms}.txt`),
    captionsPath: joinPath(temporaryDirectory, `lumavox_captions_${ms}.ass`),
    reportPath: joinPath(temporaryDirectory, `lumavox_render_${ms}.json`),
  };
}
