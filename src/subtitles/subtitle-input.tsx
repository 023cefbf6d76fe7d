import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import StopRounded from "@mui/icons-material/StopRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import type { MouseEvent } from "react";
import { formatMs } from "../domain/display-timing";
import { useLmPalette } from "../ui/palette/use-lm-palette";
import { useScreenState } from "../ui/screen/use-screen-state";
import { ProtectedTextField } from "./protected-text-field";
import { emptySentenceHint, hasWordsToSpeak } from "./sentence-words";
import { type SpeakingBudgetDisplay, speakingBudgetDisplay } from "./speaking-budget-display";
import { speakingBudget } from "./speaking-time";
import { type SubtitleInputProps, SubtitleInputState } from "./subtitle-input-state";

export type { SubtitleInputProps } from "./subtitle-input-state";

// CSS form of an ease-out cubic curve.
const easeOutCubic = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/** The time label of a sentence: "0:01.2 - 0:03.5", and "（已修改）" once its marker is revealed. */
export function subtitleTimeLabel(
  displayStartMs: number,
  displayEndMs: number,
  markerRevealed: boolean,
): string {
  return `${formatMs(displayStartMs)} - ${formatMs(displayEndMs)}${markerRevealed ? "（已修改）" : ""}`;
}

/**
 * One sentence's editor: its time label over a protected text field in a rounded box (accent border
 * when it is the highlighted sentence), and on the selected sentence a round play button.
 */
export function SubtitleInput(props: SubtitleInputProps) {
  const palette = useLmPalette();
  const { line, active } = props;
  const state = useScreenState(SubtitleInputState, {
    ...props,
    modelText: line.text,
    markerRevealed: line.modifiedMarkerRevealed,
  });
  const label = subtitleTimeLabel(props.displayStartMs, props.displayEndMs, line.modifiedMarkerRevealed);
  const budget = speakingBudgetDisplay(
    speakingBudget(line.text, props.slotMs, props.speakingRates, line.loadedText),
    {
      active,
      counted: props.budgetCounted,
    },
  );
  const focusFromBox = (event: MouseEvent) => {
    // A tap on the label or the padding edits the sentence as a tap on the text would.
    if (!props.enabled || (event.target as HTMLElement).tagName === "TEXTAREA") return;
    state.focusNode.requestFocus();
    state.handleTap();
  };
  return (
    <Box
      data-testid={`subtitle-entry-${line.id}`}
      data-active={active ? "true" : "false"}
      sx={{
        display: "flex",
        alignItems: "center",
        backgroundColor: palette.surface,
        border: `1px solid ${active ? palette.accent : palette.line}`,
        // The two units beyond the 1 px border, drawn inside so the text does not shift.
        boxShadow: active ? `inset 0 0 0 2px ${palette.accent}` : `inset 0 0 0 0 ${palette.accent}`,
        borderRadius: "18px",
        px: "14px",
        py: "9px",
        transition: `border-color 180ms ${easeOutCubic}, box-shadow 180ms ${easeOutCubic}`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        // What the browser keeps free around the focused field when it scrolls it into view.
        scrollMarginTop: "120px",
        scrollMarginBottom: "160px",
      }}
    >
      <Box onClick={focusFromBox} sx={{ flex: 1, minWidth: 0, cursor: props.enabled ? "text" : "default" }}>
        <Box
          sx={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            justifyContent: "space-between",
            columnGap: "10px",
            rowGap: "2px",
            mb: "3px",
          }}
        >
          <Box
            data-testid={`subtitle-label-${line.id}`}
            sx={{
              color: active ? palette.accent : palette.muted,
              fontWeight: active ? 800 : 600,
              fontSize: 12,
              lineHeight: 1.35,
              transition: `color 180ms ${easeOutCubic}`,
              "@media (prefers-reduced-motion: reduce)": { transition: "none" },
            }}
          >
            {label}
          </Box>
          <SpeakingBudgetIndicator id={line.id} budget={budget} />
        </Box>
        <ProtectedTextField
          controller={state.controller}
          focusNode={state.focusNode}
          enabled={props.enabled}
          onChanged={state.handleChanged}
          onTap={state.handleTap}
          color={palette.ink}
          faintColor={palette.faint}
          caretColor={palette.accent}
          fontSize={15}
          fontWeight={700}
          lineHeight={1.45}
          ariaLabel={label}
          testId={`subtitle-input-${line.id}`}
          placeholder={hasWordsToSpeak(line.text) ? undefined : emptySentenceHint}
          placeholderColor={palette.muted}
        />
      </Box>
      {props.showPlayButton ? (
        <Tooltip title={props.playing ? "停止播放" : "从这句开始播放"}>
          <IconButton
            data-testid={`subtitle-play-${line.id}`}
            aria-label={props.playing ? "停止播放" : "从这句开始播放"}
            onClick={props.onPlay}
            sx={{
              ml: "8px",
              width: 40,
              height: 40,
              flexShrink: 0,
              backgroundColor: palette.accent,
              color: palette.onAccent,
              "&:hover": { backgroundColor: palette.accent },
            }}
          >
            {props.playing ? <StopRounded /> : <PlayArrowRounded />}
          </IconButton>
        </Tooltip>
      ) : null}
    </Box>
  );
}

/**
 * The sentence's speaking-time budget: its slot, and while it is edited (or when it needs a quicker
 * pace) the estimate, with a small meter of how much of the slot it fills. Calm in muted ink, amber in
 * the caution colour, red in the danger colour.
 */
function SpeakingBudgetIndicator({
  id,
  budget,
}: {
  readonly id: number;
  readonly budget: SpeakingBudgetDisplay;
}) {
  const palette = useLmPalette();
  const color =
    budget.level === "red" ? palette.danger : budget.level === "amber" ? palette.caution : palette.muted;
  const meterColor = budget.level === "calm" ? palette.accent : color;
  return (
    <Box
      data-testid={`subtitle-budget-${id}`}
      data-level={budget.level}
      title={budget.description}
      aria-label={budget.description}
      role="note"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "6px",
        color,
        fontSize: 11,
        fontWeight: budget.level === "calm" ? 600 : 800,
        lineHeight: 1.35,
        whiteSpace: "nowrap",
        fontVariantNumeric: "tabular-nums",
        transition: `color 180ms ${easeOutCubic}`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      {budget.showsEstimate && (
        <Box
          aria-hidden="true"
          sx={{
            width: 24,
            height: 4,
            borderRadius: "2px",
            backgroundColor: palette.line,
            overflow: "hidden",
          }}
        >
          <Box
            sx={{
              width: `${Math.round(budget.fill * 100)}%`,
              height: "100%",
              borderRadius: "2px",
              backgroundColor: meterColor,
            }}
          />
        </Box>
      )}
      <span aria-hidden="true">{budget.text}</span>
    </Box>
  );
}
