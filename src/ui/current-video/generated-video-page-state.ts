import { ScreenState } from "../../domain/screen-state";

/** The result's file was deleted behind the app's back. */
export const missingResultMessage = "视频文件已不存在，请检查历史列表或重新生成。";

export interface GeneratedVideoPageInputs {
  readonly finalVideoPath: string | undefined;
  /** Whether a file exists (the app's file system). */
  readonly exists: (path: string) => Promise<boolean>;
  /** Opens the full-screen player on the file. */
  readonly openPlayer: (path: string) => void;
  readonly showSnackBar: (message: string) => void;
}

/**
 * The current-video section holds no project state; this object only opens the finished video, after
 * checking that its file is still there and that the section is still on screen.
 */
export class GeneratedVideoPageState extends ScreenState<GeneratedVideoPageInputs> {
  async openResult(): Promise<void> {
    const path = this.inputs.finalVideoPath;
    if (path === undefined || path.length === 0) return;
    let found: boolean;
    try {
      found = await this.inputs.exists(path);
    } catch {
      // A file that cannot even be looked at cannot be played either.
      found = false;
    }
    if (!this.mounted) return;
    if (found) this.inputs.openPlayer(path);
    else this.inputs.showSnackBar(missingResultMessage);
  }
}
