import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { AppPreferences } from "../../domain/app-preferences";
import { developmentPasswordVerifier } from "../../domain/app-settings";
import type { DialectAvailabilityStore } from "../../domain/dialect-availability";
import type { DialectOption } from "../../domain/dialect-catalogue";
import type { SubtitleLine } from "../../domain/subtitle-line";
import { VideoHistoryStore } from "../../history/video-history-store";
import type { Clock } from "../../platform/clock";
import { collectingDebugLog } from "../../platform/debug-log";
import type { FileSystem } from "../../platform/file-system";
import type { MediaRunner } from "../../platform/media-runner";
import { MixedContentGuard } from "../../platform/mixed-content";
import { NodeDocumentPicker } from "../../platform/node/node-document-picker";
import { NodeFileSystem } from "../../platform/node/node-file-system";
import { createNodeHttpClient } from "../../platform/node/node-http-client";
import { createNodePngDrawing } from "../../platform/node/node-png-drawing";
import type { Platform } from "../../platform/platform";
import type { PickedVideo, VideoPicker, VideoSource } from "../../platform/video-picker";
import type { VideoPipeline } from "../../platform/video-pipeline";
import type { WindowLock } from "../../platform/window-lock";
import { HomePageState, type HomeWorld } from "../home-page-state";
import type { JournalJob, JournalProject } from "../project-journal";
import { sentenceJson } from "../project-journal-sections";
import type { ScrollHandle } from "../scroll-handle";
import type { ConfirmDialog, UiPort } from "../ui-port";

/** A clock whose pauses pass at once while its time moves on by their length. */
export function instantClock(startMs = 1_750_000_000_000): Clock & { readonly sleeps: number[] } {
  let time = startMs;
  const sleeps: number[] = [];
  return {
    sleeps,
    now: () => time,
    sleep: (ms) => {
      sleeps.push(ms);
      time += ms;
      return new Promise((resolve) => setImmediate(resolve));
    },
    setTimer: (ms, callback) => {
      const timer = setTimeout(callback, 0);
      time += ms;
      return () => clearTimeout(timer);
    },
  };
}

/** The UI port as a test scripts it: answers queued per question, everything shown recorded. */
export class ScriptedUi implements UiPort {
  readonly snackBars: string[] = [];
  readonly dialogs: ConfirmDialog[] = [];
  readonly dialectSheets: string[] = [];
  confirmAnswers: boolean[] = [];
  dialectAnswers: Array<DialectOption | undefined> = [];
  frames = 0;

  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }

  async confirm(dialog: ConfirmDialog): Promise<boolean> {
    this.dialogs.push(dialog);
    return this.confirmAnswers.shift() ?? false;
  }

  /** What each sheet was opened with: the current dialect, and the availability it showed. */
  readonly sheetAvailability: DialectAvailabilityStore[] = [];

  async pickDialect(
    currentId: string,
    availability: DialectAvailabilityStore,
  ): Promise<DialectOption | undefined> {
    this.dialectSheets.push(currentId);
    this.sheetAvailability.push(availability);
    return this.dialectAnswers.shift();
  }

  async afterNextFrame(): Promise<void> {
    this.frames += 1;
  }
}

/** A picker that hands out queued answers: a video, nothing (cancelled) or an error. */
export class ScriptedPicker implements VideoPicker {
  readonly calls: VideoSource[] = [];
  answers: Array<PickedVideo | undefined | Error> = [];
  /** When set, each pick waits for this before answering. */
  gate: Promise<void> | undefined;

  async pickVideo(source: VideoSource): Promise<PickedVideo | undefined> {
    this.calls.push(source);
    if (this.gate !== undefined) await this.gate;
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export class TestScrollHandle implements ScrollHandle {
  hasClients = false;
  jumps: number[] = [];
  disposed = false;

  jumpTo(offset: number): void {
    this.jumps.push(offset);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface ControllerWorld {
  readonly controller: HomePageState;
  readonly platform: Platform;
  readonly ui: ScriptedUi;
  readonly picker: ScriptedPicker;
  readonly log: string[];
  readonly support: string;
  readonly temporary: string;
  readonly scroll: TestScrollHandle;
  readonly preferences: AppPreferences;
  /** Removes the screen and waits until the history store's queued work is done with the folders. */
  close(): Promise<void>;
}

export interface ControllerWorldOptions {
  readonly dir: string;
  readonly mediaRunner: MediaRunner;
  readonly transcriptionBaseUrl?: string;
  readonly voiceBaseUrl?: string;
  readonly clock?: Clock;
  /** The platform's own video pipeline, where a test gives one. */
  readonly videoPipeline?: VideoPipeline;
  /** Wraps the real file system (a stand-in that fails some operations, for one). */
  readonly fileSystem?: (base: FileSystem) => FileSystem;
  /** Which window writes; none means the only window. */
  readonly windowLock?: WindowLock;
  /** Leaves the controller unattached (a screen not yet shown). */
  readonly detached?: boolean;
  /** The address of the page the app runs in, for the browser's mixed-content rule. */
  readonly pageUrl?: string;
  /** Optional platform parts: the core download, the share inbox, the update offer. */
  readonly extras?: Pick<Platform, "mediaComponents" | "sharedVideos" | "appUpdates" | "offlineCopy">;
}

/** A project controller on real files, real HTTP and the given FFmpeg, with scripted UI and picker. */
export async function controllerWorld(options: ControllerWorldOptions): Promise<ControllerWorld> {
  const support = join(options.dir, "support");
  const temporary = join(options.dir, "tmp");
  await mkdir(support, { recursive: true });
  await mkdir(temporary, { recursive: true });
  const log = collectingDebugLog();
  const ui = new ScriptedUi();
  const picker = new ScriptedPicker();
  const scroll = new TestScrollHandle();
  const nodeFileSystem = new NodeFileSystem(support, temporary);
  const fileSystem = options.fileSystem?.(nodeFileSystem) ?? nodeFileSystem;
  const platform: Platform = {
    fileSystem,
    http:
      options.pageUrl === undefined
        ? createNodeHttpClient()
        : new MixedContentGuard(createNodeHttpClient(), options.pageUrl, log),
    mediaRunner: options.mediaRunner,
    clock: options.clock ?? instantClock(),
    random: Math.random,
    debugLog: log,
    settings: {
      transcriptionBaseUrl: options.transcriptionBaseUrl ?? "http://127.0.0.1:9",
      voiceBaseUrl: options.voiceBaseUrl ?? "http://127.0.0.1:9",
      accessPassword: developmentPasswordVerifier,
      websiteRegistration: "",
      appRegistration: "",
      aiContentProducer: "澜声",
    },
    subtleCrypto: globalThis.crypto.subtle,
    videoPlayers: {
      create: () => {
        throw new Error("no video player in Node");
      },
    },
    videoPicker: picker,
    documentPicker: new NodeDocumentPicker(join(options.dir, "documents")),
    pngDrawing: createNodePngDrawing(),
    hasHardwareVideoEncoder: false,
    ...(options.videoPipeline === undefined ? {} : { videoPipeline: options.videoPipeline }),
    ...(options.windowLock === undefined ? {} : { windowLock: options.windowLock }),
    ...options.extras,
  };
  const preferences = new AppPreferences(fileSystem, log);
  await preferences.load();
  const world: HomeWorld = {
    platform,
    preferences,
    ui,
    videoPicker: picker,
    createHistory: () =>
      new VideoHistoryStore({ fileSystem, media: options.mediaRunner, clock: platform.clock, debugLog: log }),
    createScrollController: () => scroll,
  };
  const controller = new HomePageState(world);
  if (options.detached !== true) {
    controller.attach();
    // The start-up question to the voice server is over before a test scripts its own exchanges.
    await controller.dialectsRead;
  }
  const close = async () => {
    const history = controller.history;
    controller.detach();
    await controller.started;
    await history?.load();
    await history?.serial(async () => {});
    await controller.journal.flushed();
  };
  return { controller, platform, ui, picker, log: log.lines, support, temporary, scroll, preferences, close };
}

/**
 * Puts the project's material in a given state the way a reload does, through the part's own `restore`:
 * its present journal section with `change` over it.
 */
export function restoreProject(c: HomePageState, change: Partial<JournalProject>): void {
  c.project.restore({ ...c.project.journalSection(), ...change });
}

/** Puts the job in a given state through its own `restore`, as `restoreProject` does the material. */
export function restoreJob(c: HomePageState, change: Partial<JournalJob>): void {
  c.job.restore({ ...c.job.journalSection(), ...change });
}

/** Sentences as a journal section holds them. */
export function journalSentences(lines: readonly SubtitleLine[]): JournalProject["sentences"] {
  return lines.map(sentenceJson);
}

/** Resolves once `condition` holds, checking after every turn of the event loop (at most `ms`). */
export async function until(condition: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error("condition not reached in time");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Window locks of several windows in one process, with the browser's rules: one holder; a take-over
 * moves the lock and tells the holder.
 */
export class SharedWindowLocks {
  private holder: { lost: Array<() => void> } | undefined;

  window(): WindowLock {
    const self = { lost: [] as Array<() => void> };
    return {
      acquire: async () => {
        if (this.holder !== undefined && this.holder !== self) return false;
        this.holder = self;
        return true;
      },
      takeOver: async () => {
        const previous = this.holder;
        this.holder = self;
        if (previous !== undefined && previous !== self) for (const listener of previous.lost) listener();
      },
      onLost: (listener) => {
        self.lost.push(listener);
      },
      release: () => {
        if (this.holder === self) this.holder = undefined;
      },
    };
  }
}
