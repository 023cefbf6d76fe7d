import type { VideoHistoryStore } from "../history/video-history-store";
import type { Platform } from "../platform/platform";
import type { VideoPicker } from "../platform/video-picker";
import type { HomeNavigation } from "./home-navigation";
import type { ProjectMaterial } from "./project-material";
import type { UiPort } from "./ui-port";
import type { VideoJob } from "./video-job";

/**
 * Whether this window writes: `starting` until the journal is read, `writer` while it holds the window
 * lock, `elsewhere` when another window held it at the start, `lost` once another window took it over.
 */
export type WindowRole = "starting" | "writer" | "elsewhere" | "lost";

/**
 * What a workflow step works with: the project's parts, changed through their own methods inside
 * `update` (one view notification per change), and the world. After every wait a step checks `mounted`.
 */
export interface WorkflowContext {
  // A step reads a part's `snapshot` and changes the part only through the part's methods.
  readonly project: ProjectMaterial;
  readonly job: VideoJob;
  readonly navigation: HomeNavigation;
  readonly platform: Platform;
  readonly ui: UiPort;
  readonly imagePicker: VideoPicker;
  readonly history: VideoHistoryStore | undefined;
  readonly windowRole: WindowRole;
  readonly mounted: boolean;
  readonly isBusy: boolean;
  /** The job's label, then whether subtitles are burned in. */
  readonly outputSummary: string;
  debugLog(line: string): void;
  update(change?: () => void): void;
  /** Clears every group a new source or a lost one drops: job choices, audio, result, render line, sentences. */
  dropDerived(): void;
  confirmReplaceProject(): Promise<boolean>;
  removeUnreferencedTemporaryFiles(): Promise<void>;
}

/** This window still does the project's work: its screen is shown and no other window took it over. */
export function carriesOn(c: Pick<WorkflowContext, "mounted" | "windowRole">): boolean {
  return c.mounted && c.windowRole !== "lost";
}

/**
 * What a step of a window that gave its project to another one ends with: the other window carries the
 * work on, so nothing is reported here.
 */
export class StoppedForOtherWindow extends Error {
  constructor() {
    super("another window took the project over");
    this.name = "StoppedForOtherWindow";
  }
}

/** Fails with `StoppedForOtherWindow` when another window has taken the project over. */
export function stopIfTakenOver(c: Pick<WorkflowContext, "windowRole">): void {
  if (c.windowRole === "lost") throw new StoppedForOtherWindow();
}
