/** One entry of a directory listing. */
export interface DirectoryEntry {
  readonly name: string;
  readonly path: string;
  readonly kind: "file" | "directory";
}

export interface RenameOptions {
  /**
   * For a directory rename on a platform without one (OPFS): the name of the file inside the folder
   * whose arrival marks the target complete. The adapter moves it last, so an interrupted move leaves a
   * target folder without it, which readers treat as unfinished.
   */
  readonly completesWith?: string;
}

/**
 * The app's files. All paths are absolute POSIX-style texts (see paths.ts). Every failure is a
 * LumavoxError of kind "file" whose message names the operation and the path.
 */
export interface FileSystem {
  /** The persistent private folder (preferences, history). Not created by this call. */
  supportDirectory(): Promise<string>;
  /** The folder for work files. Not created by this call. */
  temporaryDirectory(): Promise<string>;

  /** True when a file or a directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** True when a directory exists at `path`. */
  isDirectory(path: string): Promise<boolean>;
  /** Size of a file in bytes. */
  length(path: string): Promise<number>;
  /**
   * Last modification time of a file, in milliseconds since the epoch (a fraction carries finer
   * precision where the platform has it). Optional: a platform without it leaves it out.
   */
  modifiedTime?(path: string): Promise<number>;
  readBytes(path: string): Promise<Uint8Array>;
  /** The file decoded as strict UTF-8 (invalid bytes fail with kind "format"). */
  readText(path: string): Promise<string>;
  /** Creates or replaces the file and flushes it to storage before resolving. The parent must exist. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** `writeBytes` of the UTF-8 encoding of `text`. */
  writeText(path: string, text: string): Promise<void>;
  /** Copies a file, replacing `to`. */
  copy(from: string, to: string): Promise<void>;
  /** Moves a file or a directory. A file replaces an existing file at `to`; a directory target must not exist. */
  rename(from: string, to: string, options?: RenameOptions): Promise<void>;
  /** Deletes a file, or a directory with everything in it. A missing path is not an error. */
  delete(path: string): Promise<void>;
  /** The entries directly inside a directory, in no particular order. */
  list(path: string): Promise<DirectoryEntry[]>;
  /** Creates a directory and any missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
}
