import SubtitlesOffOutlined from "@mui/icons-material/SubtitlesOffOutlined";
import Box from "@mui/material/Box";
import { memo, type RefObject, useMemo, useRef } from "react";
import type { KeyedChangeSignal } from "../domain/change-signal";
import { displaySubtitleEndMs, displaySubtitleStartMs } from "../domain/display-timing";
import type { SubtitleLine } from "../domain/subtitle-line";
import { cardDecoration } from "../ui/kit/card-decoration";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { useKeyedChanges } from "../ui/screen/use-changes";
import { RepairSelectableLine } from "./repair-selectable-line";
import { type SpeakingRates, type SpeakingVoiceId, sentenceSlotsMs, speakingRates } from "./speaking-time";
import { SubtitleInput } from "./subtitle-input";

/**
 * The page's stable key of one sentence: the card attaches the sentence's entry (check box and editor)
 * to it, so the page can find the entry on screen and measure it. Give the same object for an id on
 * every build (the page's `subtitleKeyFor`).
 */
export type SubtitleEntryKey = RefObject<HTMLDivElement | null>;

/** The inputs of the editor card, given by the Subtitles tab on every build. */
export interface SubtitleEditorCardProps {
  /** Text editing and ticking are allowed (the tab's `canEditSubtitles`). */
  readonly canEdit: boolean;
  /** Local-edit mode: each sentence shows a check box. */
  readonly repairMode: boolean;
  /** Ids of the sentences ticked for regeneration. */
  readonly repairSelection: ReadonlySet<number>;
  /** Ticks or unticks a sentence (the controller's `toggleRepairSentence`). */
  readonly onToggleRepair: (id: number) => void;
  /** The project's sentences in order; shared with the model, whose text changes in place. */
  readonly lines: readonly SubtitleLine[];
  /** Fires for a line whose text changed in place; that entry redraws on its own. */
  readonly lineChanges?: KeyedChangeSignal<number> | undefined;
  /** The sentence playback is in, or that the user last chose. */
  readonly activeSubtitleId: number | undefined;
  /** The sentence the user selected; it shows the play button. */
  readonly selectedSubtitleId: number | undefined;
  /** The inline video plays and the tab follows playback: the active sentence is highlighted. */
  readonly followingPlayback: boolean;
  /** The sentence started with its play button, only while the video plays. */
  readonly playingSubtitleId: number | undefined;
  /** The tab's stable key for a sentence (`subtitleKeyFor`). */
  readonly keyFor: (id: number) => SubtitleEntryKey;
  /** The tab's `selectSubtitle`: a sentence's field was focused or tapped. */
  readonly onSelect: (line: SubtitleLine) => void;
  /** The tab's `playFromSubtitle`: a sentence's play button was pressed. */
  readonly onPlay: (line: SubtitleLine) => void;
  /** The controller's `updateSubtitle`, with the sentence's new canonical text. */
  readonly onChanged: (id: number, text: string) => void;
  /** The voice the job speaks with: each sentence's speaking time is estimated at its pace. */
  readonly speakingVoice: SpeakingVoiceId;
}

/** The callbacks the entries call, stable across builds so that unchanged entries are not redrawn. */
interface EntryCallbacks {
  toggle(id: number): void;
  select(line: SubtitleLine): void;
  play(line: SubtitleLine): void;
  changed(id: number, text: string): void;
}

/** The sentence whose field is highlighted: the playing one while following playback, else the selected one. */
export function highlightedSubtitleId(
  props: Pick<SubtitleEditorCardProps, "activeSubtitleId" | "selectedSubtitleId" | "followingPlayback">,
): number | undefined {
  if (props.followingPlayback && props.activeSubtitleId !== undefined) return props.activeSubtitleId;
  return props.selectedSubtitleId ?? props.activeSubtitleId;
}

/**
 * The list of all sentences of the Subtitles tab, one editor each, in one card; in local-edit mode each
 * sentence has a check box "重生成第 N 句". Holds no state: highlighting, selection and playing come from
 * the tab, and every selection, play and text change goes back through the callbacks.
 */
export function SubtitleEditorCard(props: SubtitleEditorCardProps) {
  const palette = useLmPalette();
  const latest = useRef(props);
  latest.current = props;
  const callbacks = useMemo<EntryCallbacks>(
    () => ({
      toggle: (id) => latest.current.onToggleRepair(id),
      select: (line) => latest.current.onSelect(line),
      play: (line) => latest.current.onPlay(line),
      changed: (id, text) => latest.current.onChanged(id, text),
    }),
    [],
  );
  const { lines, repairMode } = props;
  // Times never change, so the slots change only with the list and the mode.
  const slots = useMemo(() => sentenceSlotsMs(lines, !repairMode), [lines, repairMode]);
  if (lines.length === 0) {
    return (
      <Box
        data-testid="subtitle-editor-empty"
        style={cardDecoration(palette)}
        sx={{ px: "18px", py: "28px", display: "flex", flexDirection: "column", alignItems: "center" }}
      >
        <SubtitlesOffOutlined sx={{ fontSize: 44, color: palette.faint }} />
        <Box sx={{ mt: "12px", color: palette.ink, fontSize: 16, fontWeight: 800 }}>还没有字幕</Box>
        <Box sx={{ mt: "6px", color: palette.muted, fontSize: 13, lineHeight: 1.5, textAlign: "center" }}>
          上传音频并完成语音识别后，字幕会显示在这里。
        </Box>
      </Box>
    );
  }
  const highlighted = highlightedSubtitleId(props);
  return (
    <Box
      data-testid="subtitle-editor-card"
      style={cardDecoration(palette)}
      // Block layout, not a flex column: a flex container measures every item again when one grows.
      sx={{ p: "12px", "& > * + *": { mt: "10px" } }}
    >
      {lines.map((line, index) => (
        <SubtitleEditorEntry
          key={line.id}
          entryKey={props.keyFor(line.id)}
          line={line}
          index={index}
          text={line.text}
          markerRevealed={line.modifiedMarkerRevealed}
          displayStartMs={displaySubtitleStartMs(lines, index)}
          displayEndMs={displaySubtitleEndMs(lines, index)}
          repairMode={props.repairMode}
          ticked={props.repairSelection.has(line.id)}
          canEdit={props.canEdit}
          active={line.id === highlighted}
          showPlayButton={line.id === props.selectedSubtitleId}
          playing={line.id === props.playingSubtitleId}
          slotMs={slots.get(line.id) ?? 0}
          rates={speakingRates[props.speakingVoice]}
          callbacks={callbacks}
          changes={props.lineChanges}
        />
      ))}
    </Box>
  );
}

interface SubtitleEditorEntryProps {
  readonly entryKey: SubtitleEntryKey;
  readonly line: SubtitleLine;
  readonly index: number;
  // The line's text and marker flag change in place; as inputs they redraw the entry when they change.
  readonly text: string;
  readonly markerRevealed: boolean;
  readonly displayStartMs: number;
  readonly displayEndMs: number;
  readonly repairMode: boolean;
  readonly ticked: boolean;
  readonly canEdit: boolean;
  readonly active: boolean;
  readonly showPlayButton: boolean;
  readonly playing: boolean;
  readonly slotMs: number;
  readonly rates: SpeakingRates;
  readonly callbacks: EntryCallbacks;
  readonly changes: KeyedChangeSignal<number> | undefined;
}

/**
 * An entry out of sight is neither laid out nor painted: the browser keeps its last drawn height (or,
 * for one never drawn, a typical entry's) in its place. A key typed into one sentence of a long list
 * then costs the layout of the entries on the screen only.
 */
const entryStyle = { contentVisibility: "auto", containIntrinsicSize: "auto 72px" } as const;

// Typing into one sentence of a long list redraws only that entry.
const SubtitleEditorEntry = memo(function SubtitleEditorEntry(props: SubtitleEditorEntryProps) {
  const { line, callbacks, canEdit } = props;
  useKeyedChanges(props.changes, line.id);
  const handlers = useMemo(
    () => ({
      toggle: () => callbacks.toggle(line.id),
      select: () => callbacks.select(line),
      play: () => callbacks.play(line),
      changed: (text: string) => callbacks.changed(line.id, text),
    }),
    [callbacks, line],
  );
  return (
    <div ref={props.entryKey} data-subtitle-id={line.id} style={entryStyle}>
      <RepairSelectableLine
        repairMode={props.repairMode}
        selected={props.ticked}
        onToggle={canEdit ? handlers.toggle : undefined}
        semanticLabel={`重生成第 ${props.index + 1} 句`}
      >
        <SubtitleInput
          line={line}
          displayStartMs={props.displayStartMs}
          displayEndMs={props.displayEndMs}
          enabled={canEdit}
          active={props.active}
          showPlayButton={props.showPlayButton}
          playing={props.playing}
          slotMs={props.slotMs}
          speakingRates={props.rates}
          budgetCounted={!props.repairMode || props.ticked}
          onSelect={handlers.select}
          onPlay={handlers.play}
          onChanged={handlers.changed}
        />
      </RepairSelectableLine>
    </div>
  );
});
