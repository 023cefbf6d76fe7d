import type { DebugLog } from "../platform/debug-log";
import type { FileSystem } from "../platform/file-system";
import { errorText } from "../platform/lumavox-error";
import { joinPath } from "../platform/paths";
import { textForm } from "../shared/json-values";
import { ConversionMode, conversionModeFromWireId, conversionModeWireId } from "./conversion-mode";
import { defaultDialectId, dialectById, isCatalogueDialectId } from "./dialect-catalogue";

export type ThemeMode = "light" | "dark";

export const preferencesFileName = "lumavox_preferences_v1.json";

type Listener = () => void;

/**
 * "保留背景声" starts off: measured on mixtures of known parts, the background kept under the speech is
 * still audibly coloured by it (about 6–7 dB signal-to-distortion where 8 dB is wanted).
 */
export const keepBackgroundByDefault = false;
/** The one line under the switch that says why it starts off. */
export const keepBackgroundHint = "试用：人声分离尚不完美，默认关闭";

/**
 * The choices that survive a restart: theme, creation mode, target dialect and the kept background. Setters change
 * the values and notify at once; the file follows through a chain of writes that run one after another
 * in call order, each carrying a full snapshot, so the file always ends with the last change.
 */
export class AppPreferences {
  themeMode: ThemeMode = "light";
  /**
   * No theme has been chosen yet (the file holds none): the look follows the system's setting, given
   * by `followSystemTheme`, until the user picks one.
   */
  themeFollowsSystem = true;
  conversionMode: ConversionMode = ConversionMode.dialectToMandarin;
  dialectId: string = defaultDialectId;
  /** "保留背景声": keep the source's music and room under the new voice. */
  keepBackground = keepBackgroundByDefault;
  /** Tail of the chain of pending writes. */
  private pendingWrite: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<Listener>();
  private fileSystem: FileSystem | undefined;
  private debugLog: DebugLog = () => {};

  constructor(fileSystem?: FileSystem, debugLog?: DebugLog) {
    if (fileSystem !== undefined) this.attach(fileSystem, debugLog ?? (() => {}));
  }

  /** Gives the preferences their files and log; the entry point calls it before `load`. */
  attach(fileSystem: FileSystem, debugLog: DebugLog): void {
    this.fileSystem = fileSystem;
    this.debugLog = debugLog;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reads the file once at start-up. Never fails; does not notify. */
  async load(): Promise<void> {
    try {
      const path = await this.filePath();
      if (!(await this.requireFileSystem().exists(path))) return;
      const decoded: unknown = JSON.parse(await this.requireFileSystem().readText(path));
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) {
        throw new Error(
          `expected a JSON object, found ${Array.isArray(decoded) ? "an array" : String(decoded)}`,
        );
      }
      const map = decoded as Record<string, unknown>;
      if (map.theme === "dark" || map.theme === "light") {
        this.themeMode = map.theme;
        this.themeFollowsSystem = false;
      }
      this.conversionMode = conversionModeFromWireId(map.conversion_mode) ?? ConversionMode.dialectToMandarin;
      const dialect = map.dialect_id;
      const dialectText = textForm(dialect) ?? "";
      if (isCatalogueDialectId(dialectText)) this.dialectId = dialectText;
      if (typeof map.keep_background === "boolean") this.keepBackground = map.keep_background;
    } catch (error) {
      this.debugLog(`Read local preferences failed: ${errorText(error)}`);
    }
  }

  setThemeMode(mode: ThemeMode | string): Promise<boolean> {
    this.themeMode = mode === "dark" ? "dark" : "light";
    this.themeFollowsSystem = false;
    this.notify();
    return this.persist();
  }

  /**
   * The system's light or dark setting, now and whenever it changes: taken as the theme while the
   * user has chosen none; nothing is written.
   */
  followSystemTheme(mode: ThemeMode): void {
    if (!this.themeFollowsSystem || this.themeMode === mode) return;
    this.themeMode = mode;
    this.notify();
  }

  setConversion(mode: ConversionMode, dialectId: string): Promise<boolean> {
    this.conversionMode = mode;
    this.dialectId = dialectById(dialectId).id;
    this.notify();
    return this.persist();
  }

  setKeepBackground(value: boolean): Promise<boolean> {
    this.keepBackground = value;
    this.notify();
    return this.persist();
  }

  /**
   * The file's content for the current values, keys in their fixed order; "keep_background" only when
   * it differs from its default, so a file of the three original choices stays as it was.
   */
  encode(): string {
    return JSON.stringify({
      schema: 1,
      // A theme the user never chose is not stored: the next start follows the system again.
      ...(this.themeFollowsSystem ? {} : { theme: this.themeMode }),
      conversion_mode: conversionModeWireId(this.conversionMode),
      dialect_id: this.dialectId,
      ...(this.keepBackground === keepBackgroundByDefault ? {} : { keep_background: this.keepBackground }),
    });
  }

  /** Queues one write of a snapshot taken now; the result tells whether that write reached the file. */
  private persist(): Promise<boolean> {
    const snapshot = this.encode();
    const result = this.pendingWrite.then(() => this.writeSnapshot(snapshot));
    this.pendingWrite = result.then(() => undefined);
    return result;
  }

  private async writeSnapshot(snapshot: string): Promise<boolean> {
    try {
      const fileSystem = this.requireFileSystem();
      const directory = await fileSystem.supportDirectory();
      await fileSystem.createDirectory(directory);
      const target = joinPath(directory, preferencesFileName);
      const temporary = `${target}.tmp`;
      await fileSystem.writeText(temporary, snapshot);
      // The rename replaces the file whole: a reader finds the old file or the new one, never a torn one.
      await fileSystem.rename(temporary, target);
      return true;
    } catch (error) {
      this.debugLog(`Save local preferences failed: ${errorText(error)}`);
      return false;
    }
  }

  private async filePath(): Promise<string> {
    return joinPath(await this.requireFileSystem().supportDirectory(), preferencesFileName);
  }

  private requireFileSystem(): FileSystem {
    if (this.fileSystem === undefined) throw new Error("preferences have no file system");
    return this.fileSystem;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
