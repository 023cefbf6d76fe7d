import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { createRef, useMemo, useSyncExternalStore } from "react";
import { SubtitleLine } from "../../src/domain/subtitle-line";
import type { SpeakingVoiceId } from "../../src/subtitles/speaking-time";
import { SubtitleEditorCard, type SubtitleEntryKey } from "../../src/subtitles/subtitle-editor-card";
import { LmPalette } from "../../src/ui/palette/lm-palette";

export interface EditorHarnessOptions {
  readonly texts: readonly string[];
  /** The sentences as they were recognised (the texts themselves when unset): "" arrived empty. */
  readonly recognised?: readonly string[];
  readonly repairMode?: boolean;
  readonly canEdit?: boolean;
  readonly dark?: boolean;
  readonly voice?: SpeakingVoiceId;
}

/** What a field shows, read straight from its textarea. */
export interface FieldState {
  readonly value: string;
  readonly start: number;
  readonly end: number;
  readonly focused: boolean;
  readonly mirror: string;
  readonly faintUnits: string;
}

/** The calls the browser tests and the typing benchmark make on `window.harness`. */
export interface EditorHarnessApi {
  load(options: EditorHarnessOptions): void;
  /** Every (id, canonical text) that reached the change callback, in order. */
  changes(): Array<[number, string]>;
  selects(): number[];
  plays(): number[];
  modelText(id: number): string | undefined;
  /** Replaces a line's text in the model, as another part of the app might. */
  setModelText(id: number, text: string): void;
  /** Moves the highlight to a sentence as playback would. */
  follow(id: number | undefined): void;
  setPlaying(id: number | undefined): void;
  field(id: number): FieldState | undefined;
}

type Listener = () => void;

class HarnessModel {
  lines: SubtitleLine[] = [];
  repairMode = false;
  canEdit = true;
  dark = false;
  voice: SpeakingVoiceId = "mandarin";
  selectedId: number | undefined;
  activeId: number | undefined;
  playingId: number | undefined;
  following = false;
  repairSelection: ReadonlySet<number> = new Set();
  version = 0;
  private readonly keys = new Map<number, SubtitleEntryKey>();
  private readonly changeLog: Array<[number, string]> = [];
  private readonly selectLog: number[] = [];
  private readonly playLog: number[] = [];
  private readonly listeners = new Set<Listener>();

  readonly subscribe = (listener: Listener) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly keyFor = (id: number): SubtitleEntryKey => {
    let key = this.keys.get(id);
    if (key === undefined) {
      key = createRef<HTMLDivElement>();
      this.keys.set(id, key);
    }
    return key;
  };

  readonly onSelect = (line: SubtitleLine) => {
    this.selectLog.push(line.id);
    this.reveal(this.selectedId, line.id);
    this.selectedId = line.id;
    this.activeId = line.id;
    this.following = false;
    this.bump();
  };

  readonly onPlay = (line: SubtitleLine) => {
    this.playLog.push(line.id);
    this.playingId = this.playingId === line.id ? undefined : line.id;
    this.bump();
  };

  readonly onChanged = (id: number, text: string) => {
    this.changeLog.push([id, text]);
    const line = this.lines.find((candidate) => candidate.id === id);
    if (line === undefined) return;
    line.text = text;
    line.modified = true;
    line.modifiedMarkerRevealed = false;
    this.bump();
  };

  readonly onToggleRepair = (id: number) => {
    const next = new Set(this.repairSelection);
    if (!next.delete(id)) next.add(id);
    this.repairSelection = next;
    this.bump();
  };

  readonly api: EditorHarnessApi = {
    load: (options) => {
      this.lines = options.texts.map((text, index) => {
        const line = new SubtitleLine({
          id: index + 1,
          startMs: index * 2000 + 200,
          endMs: index * 2000 + 1700,
          loadedText: options.recognised?.[index] ?? text,
        });
        line.text = text;
        return line;
      });
      this.repairMode = options.repairMode ?? false;
      this.canEdit = options.canEdit ?? true;
      this.dark = options.dark ?? false;
      this.voice = options.voice ?? "mandarin";
      this.selectedId = this.activeId = this.playingId = undefined;
      this.following = false;
      this.repairSelection = new Set();
      this.changeLog.length = 0;
      this.selectLog.length = 0;
      this.playLog.length = 0;
      this.bump();
    },
    changes: () => [...this.changeLog],
    selects: () => [...this.selectLog],
    plays: () => [...this.playLog],
    modelText: (id) => this.lines.find((line) => line.id === id)?.text,
    setModelText: (id, text) => {
      const line = this.lines.find((candidate) => candidate.id === id);
      if (line === undefined) return;
      line.text = text;
      this.bump();
    },
    follow: (id) => {
      this.reveal(this.activeId, id);
      this.activeId = id;
      this.following = id !== undefined;
      this.bump();
    },
    setPlaying: (id) => {
      this.playingId = id;
      this.bump();
    },
    field: (id) => {
      const textarea = document.querySelector<HTMLTextAreaElement>(`[data-testid="subtitle-input-${id}"]`);
      if (textarea === null) return undefined;
      const mirror = textarea.previousElementSibling as HTMLElement | null;
      const faint = [...(mirror?.querySelectorAll("span") ?? [])].map((span) => span.textContent).join("");
      return {
        value: textarea.value,
        start: textarea.selectionStart,
        end: textarea.selectionEnd,
        focused: document.activeElement === textarea,
        mirror: (mirror?.textContent ?? "").replace("\u200b", ""),
        faintUnits: faint,
      };
    },
  };

  private reveal(previous: number | undefined, next: number | undefined) {
    if (previous === undefined || previous === next) return;
    const line = this.lines.find((candidate) => candidate.id === previous);
    if (line?.modified === true) line.modifiedMarkerRevealed = true;
  }

  private bump() {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

export const harnessModel = new HarnessModel();

export function EditorHarness({ model }: { readonly model: HarnessModel }) {
  useSyncExternalStore(model.subscribe, () => model.version);
  const themes = useMemo(() => ({ light: LmPalette.theme("light"), dark: LmPalette.theme("dark") }), []);
  const palette = model.dark ? LmPalette.dark : LmPalette.light;
  return (
    <ThemeProvider theme={model.dark ? themes.dark : themes.light}>
      <CssBaseline />
      <Box
        data-testid="harness-ready"
        sx={{ minHeight: "100vh", backgroundColor: palette.background, px: "18px", py: "16px" }}
      >
        <SubtitleEditorCard
          canEdit={model.canEdit}
          repairMode={model.repairMode}
          repairSelection={model.repairSelection}
          onToggleRepair={model.onToggleRepair}
          lines={model.lines}
          activeSubtitleId={model.activeId}
          selectedSubtitleId={model.selectedId}
          followingPlayback={model.following}
          playingSubtitleId={model.playingId}
          keyFor={model.keyFor}
          onSelect={model.onSelect}
          onPlay={model.onPlay}
          onChanged={model.onChanged}
          speakingVoice={model.voice}
        />
      </Box>
    </ThemeProvider>
  );
}
