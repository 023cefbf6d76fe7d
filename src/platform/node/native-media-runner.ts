import { spawn } from "node:child_process";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LumavoxError } from "../lumavox-error";
import {
  ffmpegStallMessage,
  type MediaRun,
  type MediaRunner,
  MediaTimeLimitError,
  mediaStartMessage,
  mediaTimeLimitMessage,
} from "../media-runner";

export interface NativeMediaRunnerOptions {
  /** Longest a run may take before the process is killed (the run then rejects with `MediaTimeLimitError`). */
  readonly timeLimitMs?: number;
  /**
   * Longest a run may print nothing on its standard error before it is killed and rejects with
   * `ffmpegStallMessage`; none by default (native FFmpeg with "-v error" is silent while it works).
   */
  readonly stallLimitMs?: number;
  readonly ffmpegPath?: string;
  readonly ffprobePath?: string;
  /**
   * Real folders that stand in for font directories the app names but this machine lacks, e.g.
   * { "/system/fonts": "/usr/share/fonts/opentype/noto" }. `setFontDirectories` looks each directory up
   * here; a filter's own fontsdir option naming a missing folder is skipped by libass without an error.
   */
  readonly fontDirectoryMap?: Readonly<Record<string, string>>;
}

const defaultTimeLimitMs = 10 * 60 * 1000;

/**
 * FFmpeg and FFprobe as native programs (Debian package "ffmpeg"). Each run spawns the program with the
 * argument array exactly as given — never through a shell — with standard input closed (/dev/null), so
 * FFmpeg cannot wait for a key press and `-nostdin` is not needed. Standard output becomes `output`,
 * standard error the complete `allLogs`. A run killed by a signal has no `returnCode`; a program that
 * cannot start rejects ("unsupported"), and a run past the time limit is killed and rejects with
 * `MediaTimeLimitError`.
 *
 * Font directories: native FFmpeg's libass finds fonts through fontconfig. `setFontDirectories`
 * writes a private fontconfig file that lists exactly those directories (plus a cache folder of its
 * own) and later runs get it through FONTCONFIG_FILE. The caller's arguments stay untouched, and the
 * renderer sees the same fonts a phone whose font directory is set would see: the given folders only,
 * not the machine's whole font collection. An empty list returns to the machine's fontconfig setup.
 */
export class NativeMediaRunner implements MediaRunner {
  private readonly timeLimitMs: number;
  private readonly stallLimitMs: number | undefined;
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;
  private readonly fontDirectoryMap: Readonly<Record<string, string>>;
  private fontDirectories: readonly string[] = [];
  private fontConfigFile: string | undefined;
  private fontConfigCount = 0;
  private workFolder: string | undefined;

  constructor(options: NativeMediaRunnerOptions = {}) {
    this.timeLimitMs = options.timeLimitMs ?? defaultTimeLimitMs;
    this.stallLimitMs = options.stallLimitMs;
    this.ffmpegPath = options.ffmpegPath ?? "ffmpeg";
    this.ffprobePath = options.ffprobePath ?? "ffprobe";
    this.fontDirectoryMap = options.fontDirectoryMap ?? {};
  }

  runFfmpeg(args: readonly string[]): Promise<MediaRun> {
    return this.run(this.ffmpegPath, args);
  }

  runFfprobe(args: readonly string[]): Promise<MediaRun> {
    return this.run(this.ffprobePath, args);
  }

  /** The directories last set (for tests and diagnostics). */
  get currentFontDirectories(): readonly string[] {
    return this.fontDirectories;
  }

  async setFontDirectories(directories: readonly string[]): Promise<void> {
    this.fontDirectories = [...directories];
    if (directories.length === 0) {
      this.fontConfigFile = undefined;
      return;
    }
    const folder = await this.ownWorkFolder();
    // A new file per call: a run already started keeps reading the configuration it was given.
    this.fontConfigCount += 1;
    const file = join(folder, `fonts-${this.fontConfigCount}.conf`);
    const dirs = directories.map((dir) => `  <dir>${xmlText(this.realFontDirectory(dir))}</dir>`).join("\n");
    const text = [
      '<?xml version="1.0"?>',
      '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
      "<fontconfig>",
      dirs,
      `  <cachedir>${xmlText(join(folder, "cache"))}</cachedir>`,
      "</fontconfig>",
      "",
    ].join("\n");
    await writeFile(file, text, { encoding: "utf8", flush: true });
    this.fontConfigFile = file;
  }

  async isFontDirectory(path: string): Promise<boolean> {
    try {
      return (await stat(this.realFontDirectory(path))).isDirectory();
    } catch {
      return false;
    }
  }

  /** Removes the runner's own fontconfig folder. */
  async dispose(): Promise<void> {
    const folder = this.workFolder;
    this.workFolder = undefined;
    this.fontConfigFile = undefined;
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  }

  private realFontDirectory(directory: string): string {
    return Object.hasOwn(this.fontDirectoryMap, directory)
      ? (this.fontDirectoryMap[directory] ?? directory)
      : directory;
  }

  private async ownWorkFolder(): Promise<string> {
    this.workFolder ??= await mkdtemp(join(tmpdir(), "lumavox-fontconfig-"));
    return this.workFolder;
  }

  private run(program: string, args: readonly string[]): Promise<MediaRun> {
    const env = { ...process.env };
    if (this.fontConfigFile !== undefined) env.FONTCONFIG_FILE = this.fontConfigFile;
    return new Promise<MediaRun>((resolve, reject) => {
      const out: Buffer[] = [];
      const err: Buffer[] = [];
      let settled = false;
      let timedOut = false;
      const finish = (run: MediaRun | Error) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        clearTimeout(stallTimer);
        if (run instanceof Error) reject(run);
        else resolve(run);
      };
      const notStarted = (cause: unknown) =>
        new LumavoxError("unsupported", mediaStartMessage, {
          detail: `${program} could not be started: ${String(cause)}`,
          cause,
        });
      const logs = () => new TextDecoder().decode(Buffer.concat(err));

      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(program, [...args], { stdio: ["ignore", "pipe", "pipe"], env, shell: false });
      } catch (error) {
        reject(notStarted(error));
        return;
      }
      const timer = setTimeout(() => {
        timedOut = true;
        child.kill("SIGKILL");
      }, this.timeLimitMs);
      let stallTimer: ReturnType<typeof setTimeout> | undefined;
      const watchStall = () => {
        const limit = this.stallLimitMs;
        if (limit === undefined) return;
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => {
          child.kill("SIGKILL");
          const detail = `${program} printed nothing for ${limit} ms`;
          finish(new LumavoxError("timeout", ffmpegStallMessage(limit), { detail }));
        }, limit);
      };
      watchStall();

      child.stdout?.on("data", (chunk: Buffer) => out.push(chunk));
      child.stderr?.on("data", (chunk: Buffer) => {
        err.push(chunk);
        watchStall();
      });
      child.on("error", (error) => {
        // Spawn failures (program missing, not executable) end here; a failed kill is no failure.
        if (child.pid === undefined) finish(notStarted(error));
      });
      child.on("close", (code, signal) => {
        const output = new TextDecoder().decode(Buffer.concat(out));
        let allLogs = logs();
        if (timedOut) {
          const detail = `${program} was stopped after the time limit of ${this.timeLimitMs} ms`;
          finish(new MediaTimeLimitError(mediaTimeLimitMessage(this.timeLimitMs), allLogs, detail));
          return;
        }
        if (signal !== null) allLogs += `\n${program} was ended by ${signal}\n`;
        if (code === null) finish({ output, allLogs });
        else finish({ returnCode: code, output, allLogs });
      });
    });
  }
}

function xmlText(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");
}
