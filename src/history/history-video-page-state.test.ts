import { rm } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { collectingDebugLog } from "../platform/debug-log";
import { LumavoxError } from "../platform/lumavox-error";
import { makeTemporaryFolder } from "../platform/node/temporary-folder";
import { exportStoppedForOtherWindow } from "./compatible-export";
import { HistoryVideoPageState, historyPageMessages } from "./history-video-page-state";
import {
  type HistoryWorld,
  historyWorld,
  storeIn,
  validMetadata,
  writeEntryFolder,
} from "./testing/history-test-kit";
import type { HistoryExportStep, VideoHistoryStore } from "./video-history-store";

let folder: Awaited<ReturnType<typeof makeTemporaryFolder>>;
let world: HistoryWorld;

beforeEach(async () => {
  folder = await makeTemporaryFolder("lumavox-history-page-");
  world = await historyWorld(folder.path);
  // 2025-01-02 03:04:05 in Shanghai.
  await writeEntryFolder(world.root, "render_1", {
    metadata: validMetadata("render_1", 4, "2025-01-01T19:04:05.000Z"),
  });
});
afterEach(() => folder?.dispose());

function pageOn(
  store: VideoHistoryStore,
  openPlayer: (path: string, title: string) => Promise<void> = async () => {},
) {
  const messages: string[] = [];
  const debugLog = collectingDebugLog();
  const opened: string[] = [];
  const state = new HistoryVideoPageState({
    store,
    fileSystem: world.nodeFileSystem,
    debugLog,
    openPlayer: async (path, title) => {
      opened.push(`${path} | ${title}`);
      await openPlayer(path, title);
    },
    showMessage: (text) => messages.push(text),
    showGift: () => messages.push("gift"),
    timeZoneOffset: () => 480,
  });
  state.attach();
  return { state, messages, debugLog, opened };
}

async function loadedStore(exportStep?: HistoryExportStep) {
  const { store } = storeIn(world, exportStep === undefined ? {} : { exportStep });
  await store.load();
  const entry = store.entries[0];
  if (entry === undefined) throw new Error("fixture entry not listed");
  return { store, entry };
}

describe("history list: opening a video", () => {
  it("opens the player with the date and time as title, one at a time, until the user leaves it", async () => {
    const { store, entry } = await loadedStore();
    let leave: () => void = () => {};
    const page = pageOn(store, () => new Promise<void>((resolve) => (leave = resolve)));
    const first = page.state.open(entry);
    await page.state.open(entry);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.opened).toEqual([`${join(world.root, "render_1", "video.mp4")} | 2025-01-02 03:04:05`]);
    expect(page.state.opening).toBe(true);
    leave();
    await first;
    expect(page.state.opening).toBe(false);
    expect(page.messages).toEqual([]);
  });

  it("says the file is gone when it was deleted, and that it cannot open when the player fails", async () => {
    const { store, entry } = await loadedStore();
    const page = pageOn(store, async () => {
      throw new Error("no player");
    });
    await page.state.open(entry);
    expect(page.messages).toEqual([historyPageMessages.openFailed]);
    expect(page.debugLog.lines).toEqual(["Open history video failed: no player"]);

    await rm(entry.videoPath);
    await page.state.open(entry);
    expect(page.messages.at(-1)).toBe("视频文件已不存在，请刷新历史列表。");
    expect(page.opened).toHaveLength(1);
    expect(page.state.opening).toBe(false);
  });

  it("shows no message once the page is gone", async () => {
    const { store, entry } = await loadedStore();
    await rm(entry.videoPath);
    const page = pageOn(store);
    const opening = page.state.open(entry);
    page.state.detach();
    await opening;
    expect(page.messages).toEqual([]);
  });
});

describe("history list: downloading", () => {
  it.each([
    ["saved", async () => true, [historyPageMessages.saved], []],
    ["picker cancelled", async () => false, [], []],
    [
      "failed",
      async () => {
        throw new LumavoxError("file", "无法写入所选位置");
      },
      [historyPageMessages.saveFailed],
      ["Download history video failed: 无法写入所选位置"],
    ],
    [
      "storage full",
      async () => {
        throw new LumavoxError("file", "write /temporary/x.mp4: quota", {
          cause: new DOMException("The quota has been exceeded.", "QuotaExceededError"),
        });
      },
      ["手机存储空间不足，请删除部分历史视频后重试"],
      ["Download history video failed: write /temporary/x.mp4: quota"],
    ],
    [
      "stopped for another window",
      async () => {
        throw new LumavoxError("state", exportStoppedForOtherWindow);
      },
      [exportStoppedForOtherWindow],
      [`Download history video failed: ${exportStoppedForOtherWindow}`],
    ],
    [
      "no document picker",
      async () => {
        throw new LumavoxError("unsupported", "no picker");
      },
      ["本版下载入口用于 Android 手机。"],
      [],
    ],
  ] as [string, HistoryExportStep, string[], string[]][])(
    "%s: one message at most, the export's own text only in the log",
    async (_case, step, messages, log) => {
      const { store, entry } = await loadedStore(step);
      const page = pageOn(store);
      await page.state.download(entry);
      expect(page.messages).toEqual(messages);
      expect(page.debugLog.lines).toEqual(log);
      expect(store.exportingId).toBeUndefined();
    },
  );

  it("a store without an export step counts as a platform without a document picker", async () => {
    const { store, entry } = await loadedStore();
    const page = pageOn(store);
    await page.state.download(entry);
    expect(page.messages).toEqual([historyPageMessages.noDocumentPicker]);
  });

  it("a second download while one runs fails with the general message and leaves the first running", async () => {
    let finish: (saved: boolean) => void = () => {};
    const { store, entry } = await loadedStore(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const page = pageOn(store);
    const builds: (string | undefined)[] = [];
    page.state.subscribe(() => builds.push(store.exportingId));
    const first = page.state.download(entry);
    await page.state.download(entry);
    expect(page.messages).toEqual([historyPageMessages.saveFailed]);
    expect(page.debugLog.lines).toEqual(["Download history video failed: 另一个视频正在保存，请完成后再试"]);
    finish(true);
    await first;
    expect(page.messages.at(-1)).toBe(historyPageMessages.saved);
    // The list rebuilt when the export started and when it ended.
    expect(builds).toEqual(["render_1", undefined]);
  });
});

describe("history list: reloads", () => {
  it("a pull shows the refresh mark until the reload ends; the button does nothing while one runs", async () => {
    const { store } = await loadedStore();
    const page = pageOn(store);
    const pulled = page.state.pullToRefresh();
    expect(page.state.refreshing).toBe(true);
    // The queued reload starts within microtasks and cannot end before its first file read answers; a
    // macrotask wait here lets a fast disk finish it first.
    for (let turn = 0; turn < 100 && !store.loading; turn++) await Promise.resolve();
    expect(store.loading).toBe(true);
    let reloads = 0;
    const refresh = store.refresh.bind(store);
    store.refresh = () => {
      reloads += 1;
      return refresh();
    };
    page.state.refresh();
    expect(reloads).toBe(0);
    await pulled;
    expect(page.state.refreshing).toBe(false);
    page.state.refresh();
    expect(reloads).toBe(1);
  });
});

describe("history list: deleting a video", () => {
  function pageRemoving(store: VideoHistoryStore, removeEntry: (entry: unknown) => Promise<boolean>) {
    const messages: string[] = [];
    const debugLog = collectingDebugLog();
    const state = new HistoryVideoPageState({
      store,
      fileSystem: world.nodeFileSystem,
      debugLog,
      openPlayer: async () => {},
      showMessage: (text) => messages.push(text),
      showGift: () => {},
      timeZoneOffset: () => 480,
      removeEntry,
    });
    state.attach();
    return { state, messages, debugLog };
  }

  it.each<[string, () => Promise<boolean>, string[], number]>([
    ["deleted", async () => true, [historyPageMessages.removed], 0],
    ["the question answered no", async () => false, [], 0],
    [
      "refused while it is being saved",
      async () => {
        throw new LumavoxError("state", "这个视频正在保存，请完成后再删除");
      },
      ["这个视频正在保存，请完成后再删除"],
      1,
    ],
    [
      "a storage failure",
      async () => {
        throw new Error("NotReadableError");
      },
      [historyPageMessages.removeFailed],
      1,
    ],
  ])(
    "%s: says so once, and a second tap during the first is ignored",
    async (_name, outcome, said, logged) => {
      const { store, entry } = await loadedStore();
      let calls = 0;
      const page = pageRemoving(store, async () => {
        calls += 1;
        return outcome();
      });
      expect(page.state.canRemove).toBe(true);
      await Promise.all([page.state.remove(entry), page.state.remove(entry)]);
      expect(calls).toBe(1);
      expect(page.messages).toEqual(said);
      expect(
        page.debugLog.lines.filter((line) => line.startsWith("Delete history video failed: ")),
      ).toHaveLength(logged);
    },
  );

  it("offers no deletion without the step", async () => {
    const { store } = await loadedStore();
    expect(pageOn(store).state.canRemove).toBe(false);
  });
});
