import { describe, expect, it, vi } from "vitest";
import { SubtitleLine } from "../domain/subtitle-line";
import { TaskStatus } from "../domain/task-status";
import type { LocalVideoPlayer, LocalVideoPlayers } from "../platform/video-player";
import { ProjectMaterial } from "../workflow/project-material";
import {
  clampUpperWins,
  fittedVideoPanelHeight,
  type SubtitlePageInputs,
  SubtitlePageState,
} from "./subtitle-page-state";

const noPlayers: LocalVideoPlayers = {
  create: () => {
    throw new Error("no player in these tests");
  },
};

function line(id: number, startMs: number, endMs: number, text = `句子${id}。`): SubtitleLine {
  return new SubtitleLine({ id, startMs, endMs, loadedText: text });
}

function inputs(change: Partial<SubtitlePageInputs> = {}): SubtitlePageInputs {
  return {
    hasVideo: true,
    sourceVideoPath: undefined,
    status: TaskStatus.subtitleReady,
    subtitles: [line(1, 0, 1000), line(2, 1000, 2000), line(3, 2000, 3000)],
    isLocalEdit: false,
    repairSelection: new Set(),
    message: "",
    speakingVoice: "mandarin",
    onGoToUpload: () => {},
    onRevealModifiedMarker: () => {},
    onUpdateSubtitle: () => {},
    onSaveSubtitles: async () => {},
    onGenerateFinalVideo: async () => {},
    onToggleRepair: () => {},
    onSelectAllRepair: () => {},
    onClearRepair: () => {},
    onSelectModifiedRepair: () => {},
    players: noPlayers,
    frames: { requestFrame: () => () => {} },
    unfocus: () => {},
    reduceMotion: true,
    ...change,
  };
}

describe("generate button", () => {
  const cases: { name: string; change: Partial<SubtitlePageInputs>; label: string; enabled: boolean }[] = [
    { name: "recognised lines", change: {}, label: "生成最终视频", enabled: true },
    {
      name: "saved lines",
      change: { status: TaskStatus.subtitleEdited },
      label: "生成最终视频",
      enabled: true,
    },
    { name: "no lines", change: { subtitles: [] }, label: "生成最终视频", enabled: false },
    {
      name: "a job running",
      change: { status: TaskStatus.generatingVoice },
      label: "生成最终视频",
      enabled: false,
    },
    { name: "after a failure", change: { status: TaskStatus.failed }, label: "生成最终视频", enabled: false },
    {
      name: "local edit, nothing ticked",
      change: { isLocalEdit: true },
      label: "生成最终视频 · 0 句",
      enabled: false,
    },
    {
      name: "local edit, three ticked",
      change: { isLocalEdit: true, repairSelection: new Set([1, 2, 3]) },
      label: "生成最终视频 · 3 句",
      enabled: true,
    },
  ];
  it.each(cases)("$name", ({ change, label, enabled }) => {
    const state = new SubtitlePageState(inputs(change));
    expect(state.generateLabel).toBe(label);
    expect(state.canSubmitFinal).toBe(enabled);
  });

  it("reads 正在提交… and is disabled while submitting, with editing off", () => {
    const state = new SubtitlePageState(inputs());
    state.submit.started();
    expect(state.generateLabel).toBe("正在提交…");
    expect(state.canSubmitFinal).toBe(false);
    expect(state.canEditSubtitles).toBe(false);
  });
});

describe("sentences that may not fit, before generating", () => {
  // Slots of 1 s, each recognised as four characters: corrected into ten, two are beyond a natural pace.
  const long = "今天天气真好我们出去走走";
  const edited = (made: SubtitleLine, text: string) => {
    made.text = text;
    return made;
  };
  const lines = () => [
    line(1, 0, 1000, "你好世界"),
    edited(line(2, 1000, 2000, "你好世界"), long),
    edited(line(3, 2000, 3000, "你好世界"), long),
  ];

  function setUp(change: Partial<SubtitlePageInputs> = {}) {
    const calls: string[] = [];
    const state = new SubtitlePageState(
      inputs({
        subtitles: lines(),
        onSaveSubtitles: async () => {
          calls.push("save");
        },
        onGenerateFinalVideo: async () => {
          calls.push("generate");
        },
        ...change,
      }),
    );
    state.attach();
    return { state, calls };
  }

  it.each([
    ["every sentence", {}, [2, 3]],
    ["in local edit the ticked ones", { isLocalEdit: true, repairSelection: new Set([1, 3]) }, [3]],
    ["in Cantonese, at its own pace", { speakingVoice: "cantonese" as const }, [2, 3]],
  ])("lists %s and starts nothing", async (_name, change, numbers) => {
    const { state, calls } = setUp(change);
    await state.saveThenGenerateFinalVideo();
    expect(state.submit.overBudgetWarning?.map((found) => found.number)).toEqual(numbers);
    expect(calls).toEqual([]);
  });

  it("goes straight on when every counted sentence fits", async () => {
    const { state, calls } = setUp({ isLocalEdit: true, repairSelection: new Set([1]) });
    await state.saveThenGenerateFinalVideo();
    expect(state.submit.overBudgetWarning).toBeUndefined();
    expect(calls).toEqual(["save", "generate"]);
  });

  it("goes on when asked: the list closes, then save and generate run once", async () => {
    const { state, calls } = setUp();
    await state.saveThenGenerateFinalVideo();
    await state.saveThenGenerateFinalVideo();
    await state.generateDespiteOverBudget();
    expect(state.submit.overBudgetWarning).toBeUndefined();
    expect(calls).toEqual(["save", "generate"]);
  });

  it("goes back to the first listed sentence and selects it", async () => {
    const { state, calls } = setUp();
    await state.saveThenGenerateFinalVideo();
    expect(state.reviewOverBudget()).toBe(2);
    expect(state.submit.overBudgetWarning).toBeUndefined();
    expect(state.selection.selectedSubtitleId).toBe(2);
    expect(calls).toEqual([]);
  });
});

describe("video panel height", () => {
  it.each([
    [0, 230],
    [100, 130],
    [153, 77],
    [200, 230 / 3],
    [5000, 230 / 3],
    [-40, 230],
  ])("a list scrolled by %d shows %d of the panel", (offset, height) => {
    const state = new SubtitlePageState(inputs());
    state.layout.scrolled(offset);
    expect(state.visibleVideoHeight).toBeCloseTo(height, 5);
  });
});

describe("scroll target clamp", () => {
  it.each([
    [50, 0, 400, 50],
    [-20, 0, 400, 0],
    [500, 0, 400, 400],
    // A short list: the collapse bound (153.33) lies beyond the end (60); the end wins.
    [10, 153.33, 60, 60],
    [300, 153.33, 60, 60],
  ])("%d into [%d, %d] gives %d", (value, lower, upper, expected) => {
    expect(clampUpperWins(value, lower, upper)).toBe(expected);
  });
});

describe("where a sentence plays from", () => {
  it("is its recognised start, or its display start when it overlaps the previous sentence", () => {
    const lines = [line(1, 0, 2000), line(2, 1500, 3000), line(3, 3200, 4000)];
    const state = new SubtitlePageState(inputs({ subtitles: lines }));
    expect(lines.map((candidate) => state.playbackStartMs(candidate))).toEqual([0, 1750, 3200]);
    // A line no longer in the list plays from its own start.
    expect(state.playbackStartMs(line(9, 700, 800))).toBe(700);
  });
});

describe("sentence keys and markers", () => {
  it("keeps one key per id and drops the keys of sentences that are gone", () => {
    const first = inputs();
    const state = new SubtitlePageState(first);
    state.attach();
    const key = state.subtitleKeyFor(2);
    expect(state.subtitleKeyFor(2)).toBe(key);
    state.subtitleKeyFor(3);
    state.updateInputs({ ...first, subtitles: first.subtitles.slice(0, 2) });
    expect([...state.subtitleKeys.keys()]).toEqual([2]);
    state.detach();
  });

  it("reveals the marker of a modified line once, through the project, and ignores unknown ids", () => {
    const project = new ProjectMaterial();
    project.videoChosen({ path: "/picked/a.mp4", name: "a.mp4" }, "a.mp4", "album", "选好了");
    project.sentencesRecognised("task-1", [line(1, 0, 1000), line(2, 1000, 2000)], "识别完成", 75);
    project.editSentence(1, "改过。");
    const state = new SubtitlePageState(
      inputs({
        subtitles: project.snapshot.subtitles,
        onRevealModifiedMarker: (id) => project.revealModifiedMarker(id),
      }),
    );
    const markers = () => project.snapshot.subtitles.map((candidate) => candidate.modifiedMarkerRevealed);
    state.revealModifiedMarkerIfNeeded(2);
    state.revealModifiedMarkerIfNeeded(99);
    state.revealModifiedMarkerIfNeeded(undefined);
    expect(markers()).toEqual([false, false]);
    state.revealModifiedMarkerIfNeeded(1);
    expect(markers()).toEqual([true, false]);
  });
});

describe("failure notice", () => {
  it.each([
    [TaskStatus.failed, "字幕保存失败：HTTP 500", "字幕保存失败：HTTP 500"],
    [TaskStatus.failed, "  ", undefined],
    [TaskStatus.subtitleEdited, "已保存", undefined],
  ])("status %s with %j shows %j", (status, message, shown) => {
    expect(new SubtitlePageState(inputs({ status, message })).failureMessage).toBe(shown);
  });
});

describe("the panel beside the list on a tab much wider than tall", () => {
  it.each([
    ["a phone on its side (844 × 246)", 844, 246, true],
    ["a phone held upright (390 × 700)", 390, 700, false],
    ["a small window on its side (500 × 246)", 500, 246, false],
    ["a square tablet (900 × 800)", 900, 800, false],
  ])("%s: beside %s", (_name, width, height, side) => {
    const state = new SubtitlePageState(inputs());
    state.areaResized(height, width);
    expect(state.layout.sideBySide).toBe(side);
    if (!side) return;
    // The list keeps the tab's whole height; the panel stands at full height beside it, 12 from the edges.
    expect([state.layout.panelHeight, state.layout.sidePanelWidth, state.layout.listTopPadding]).toEqual([
      222, 338, 12,
    ]);
    state.layout.scrolled(1000);
    expect([state.visibleVideoHeight, state.listCoveredHeight]).toEqual([222, 0]);
    state.layout.wantStickyButton(true);
    expect(state.layout.showsFloatingGenerateButton).toBe(false);
  });
});

describe("video panel height for the tab's height", () => {
  it.each([
    ["a phone held upright", 700, 230, 242],
    ["exactly twice the panel", 460, 230, 242],
    ["a phone on its side (844 × 390)", 246, 123, 135],
    ["a very short window", 150, 96, 108],
    ["not yet laid out", 0, 230, 242],
  ])("%s (%d px) → panel %d, list padding %d", (_name, area, panel, padding) => {
    expect(fittedVideoPanelHeight(area)).toBe(panel);
    const state = new SubtitlePageState(inputs());
    state.areaResized(area);
    expect([state.layout.panelHeight, state.layout.listTopPadding, state.visibleVideoHeight]).toEqual([
      panel,
      padding,
      panel,
    ]);
    // Scrolled far, the panel collapses to a third of its full height.
    state.layout.scrolled(1000);
    expect(state.visibleVideoHeight).toBeCloseTo(panel / 3, 5);
    // Only a tab with room for the full panel floats the generate button over the list.
    state.layout.wantStickyButton(true);
    expect(state.layout.showsFloatingGenerateButton).toBe(panel === 230);
  });
});

describe("a replaced source video", () => {
  /** Display frames run only when the test says so. */
  function manualFrames() {
    const queued = new Set<(timeMs: number) => void>();
    return {
      frames: {
        requestFrame(callback: (timeMs: number) => void) {
          queued.add(callback);
          return () => {
            queued.delete(callback);
          };
        },
      },
      run() {
        const now = [...queued];
        queued.clear();
        for (const callback of now) callback(0);
      },
    };
  }

  /** A player whose play() finishes when the test lets it. */
  function heldPlayer(path: string) {
    let finishPlay = () => {};
    type Mutable<T> = { -readonly [K in keyof T]: T[K] };
    const player: Mutable<LocalVideoPlayer> & { finishPlay(): void } = {
      path,
      initialized: false,
      playing: false,
      positionMs: 0,
      durationMs: 12_000,
      aspectRatio: 9 / 16,
      ended: false,
      async initialize() {
        player.initialized = true;
      },
      play() {
        player.playing = true;
        return new Promise<void>((resolve) => {
          finishPlay = resolve;
        });
      },
      async pause() {
        player.playing = false;
      },
      async seekTo(positionMs) {
        player.positionMs = positionMs;
      },
      setLooping() {},
      async release() {
        player.playing = false;
        finishPlay();
      },
      subscribe: () => () => {},
      attachView: () => () => {},
      finishPlay: () => finishPlay(),
    };
    return player;
  }

  /** A list of twelve 80 px entries below the panel, scrolled by setting `scrollTop`. */
  function scrolledList() {
    const list = {
      scrollTop: 0,
      scrollHeight: 242 + 12 * 80 + 92,
      clientHeight: 700,
      addEventListener() {},
      removeEventListener() {},
    };
    const boxAt = (top: number) => ({ top, bottom: top + 80, width: 350, height: 80 }) as DOMRect;
    const entry = (id: number) =>
      ({ getBoundingClientRect: () => boxAt(242 + (id - 1) * 80 - list.scrollTop) }) as HTMLDivElement;
    return { list, entry, area: { getBoundingClientRect: () => boxAt(0) } as HTMLDivElement };
  }

  const twelve = Array.from({ length: 12 }, (_, i) => line(i + 1, i * 1000 + 100, i * 1000 + 900));

  async function playingFrom(id: number) {
    const { frames, run } = manualFrames();
    const created: ReturnType<typeof heldPlayer>[] = [];
    const players: LocalVideoPlayers = {
      create(path) {
        const player = heldPlayer(path);
        created.push(player);
        return player;
      },
    };
    const first = inputs({ subtitles: twelve, sourceVideoPath: "/a.mp4", players, frames });
    const state = new SubtitlePageState(first);
    const { list, entry, area } = scrolledList();
    state.scrollController.ref(list);
    state.listAreaKey.current = area;
    for (const line of twelve) state.subtitleKeyFor(line.id).current = entry(line.id);
    state.attach();
    await vi.waitFor(() => expect(state.player.ready).toBe(true));
    const playing = state.playFromSubtitle(twelve[id - 1] as SubtitleLine);
    await vi.waitFor(() => expect(created[0]?.playing).toBe(true));
    const replace = () => {
      state.updateInputs({ ...first, sourceVideoPath: "/b.mp4" });
      return vi.waitFor(() => expect(created).toHaveLength(2));
    };
    return { state, list, run, playing, replace, first: created[0] as ReturnType<typeof heldPlayer> };
  }

  it("drops the old sentence's scroll still waiting for a frame, and puts the list back at the top", async () => {
    const { state, list, run, playing, replace, first } = await playingFrom(5);
    first.finishPlay();
    await playing;
    expect(state.selection.playingSubtitleId).toBe(5);
    list.scrollTop = 120;
    await replace();
    run();
    expect(list.scrollTop).toBe(0);
    state.handleSubtitleScroll();
    expect(state.visibleVideoHeight).toBe(230);
  });

  it("ignores a play of the old player that finishes after the replacement", async () => {
    const { state, run, playing, replace } = await playingFrom(5);
    await replace();
    await playing;
    run();
    expect({
      active: state.selection.activeSubtitleId,
      selected: state.selection.selectedSubtitleId,
      playing: state.selection.playingSubtitleId,
      follow: state.selection.followPlayback,
      expanded: state.selection.keepVideoExpanded,
    }).toEqual({
      active: undefined,
      selected: undefined,
      playing: undefined,
      follow: false,
      expanded: false,
    });
  });
});
