import type { FileSystem } from "../platform/file-system";
import { errorText } from "../platform/lumavox-error";
import { joinPath } from "../platform/paths";
import type { PickedVideo } from "../platform/video-picker";
import { journalReferencedPaths, type ProjectJournal, projectSourceFolder } from "./project-journal";

export const journalRecoveryMessages = {
  title: "上次的项目记录已损坏，已保留原视频",
  withSentences: (name: string) =>
    `保留的原视频“${name}”和上一次保存的字幕都还在。可以继续使用原视频，或重新开始（保留的文件会被删除）。`,
  withoutSentences: (name: string) =>
    `字幕记录无法读取，保留的原视频“${name}”还在。继续使用原视频后请点击下一步重新生成字幕；重新开始会删除保留的文件。`,
  continueLabel: "继续使用原视频",
  startOverLabel: "重新开始",
  continuedNewUpload: "已保留原视频，请点击下一步重新生成字幕",
  continuedWithSentences: "已恢复原视频和上一次保存的字幕",
  nothingKept: "上次的项目记录已损坏，没有找到可以保留的原视频，请重新选择视频",
} as const;

/**
 * What a damaged journal leaves to continue with: the kept copy of the source video and, when the copy
 * of the journal from before its last write reads and names that video, that whole project.
 */
export interface KeptProject {
  readonly video: PickedVideo;
  readonly previous: ProjectJournal | undefined;
}

/** The question shown while a kept project waits for the user's choice. */
export interface JournalRecoveryOffer {
  readonly title: string;
  readonly text: string;
  readonly continueLabel: string;
  readonly startOverLabel: string;
  /** The previous journal's sentences come back with the video. */
  readonly withSentences: boolean;
}

export function recoveryOffer(kept: KeptProject): JournalRecoveryOffer {
  const withSentences = kept.previous !== undefined;
  const m = journalRecoveryMessages;
  return {
    title: m.title,
    text: withSentences ? m.withSentences(kept.video.name) : m.withoutSentences(kept.video.name),
    continueLabel: m.continueLabel,
    startOverLabel: m.startOverLabel,
    withSentences,
  };
}

/** Every file a kept project may still need; nothing removes them while the question is open. */
export function keptProjectPaths(kept: KeptProject): string[] {
  const previous = kept.previous === undefined ? [] : journalReferencedPaths(kept.previous);
  return [kept.video.path, ...previous];
}

async function isFile(fileSystem: FileSystem, path: string): Promise<boolean> {
  try {
    return (await fileSystem.exists(path)) && (await fileSystem.length(path)) > 0;
  } catch {
    return false;
  }
}

/** A kept source copy is named "<milliseconds>-<the picked file's name>". */
const keptSourceName = /^(\d+)-(.+)$/;

/**
 * Looks for what a damaged journal may have named: the previous journal's source when it is still on
 * the device, else the newest video copied into the source folder (its name as it was picked).
 */
export async function findKeptProject(
  fileSystem: FileSystem,
  previous: ProjectJournal | undefined,
  debugLog: (line: string) => void,
): Promise<KeptProject | undefined> {
  const source = previous?.project.source ?? null;
  if (previous !== undefined && source !== null && (await isFile(fileSystem, source.path))) {
    return { video: { path: source.path, name: source.name }, previous };
  }
  try {
    const folder = await projectSourceFolder(fileSystem);
    if (!(await fileSystem.exists(folder))) return undefined;
    let newest: { ms: number; video: PickedVideo } | undefined;
    for (const entry of await fileSystem.list(folder)) {
      const match = keptSourceName.exec(entry.name);
      if (entry.kind !== "file" || match === null) continue;
      const ms = Number(match[1]);
      const path = joinPath(folder, entry.name);
      if (newest !== undefined && ms <= newest.ms) continue;
      if (!(await isFile(fileSystem, path))) continue;
      newest = { ms, video: { path, name: match[2] ?? entry.name } };
    }
    return newest === undefined ? undefined : { video: newest.video, previous: undefined };
  } catch (error) {
    debugLog(`Look for the kept source video failed: ${errorText(error)}`);
    return undefined;
  }
}
