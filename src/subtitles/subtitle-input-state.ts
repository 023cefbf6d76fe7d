import { ScreenState } from "../domain/screen-state";
import type { SubtitleLine } from "../domain/subtitle-line";
import {
  caretAt,
  emptyRange,
  normalizeProtectedSubtitleCaretOffset,
  normalizeProtectedSubtitleSelection,
  punctuationLockedFor,
  sameSelection,
  selectionEnd,
  selectionStart,
  subtitleCanonicalToDisplay,
  subtitleDisplayToCanonical,
} from "./protected-punctuation";
import type { SpeakingRates } from "./speaking-time";
import { SubtitleTextEditingController } from "./subtitle-text-editing-controller";
import { TextFieldFocus } from "./text-field-focus";

/** The inputs of one sentence's editor. */
export interface SubtitleInputProps {
  /** The sentence edited (shared with the model, changed in place by the controller). */
  readonly line: SubtitleLine;
  readonly displayStartMs: number;
  readonly displayEndMs: number;
  /** The text field accepts input. */
  readonly enabled: boolean;
  /** The sentence is the highlighted one. */
  readonly active: boolean;
  readonly showPlayButton: boolean;
  /** The sentence's slot on the voice track, in milliseconds. */
  readonly slotMs: number;
  /** The rates of the voice the job speaks with. */
  readonly speakingRates: SpeakingRates;
  /** The job will speak this sentence (every sentence, or in local edit a ticked one). */
  readonly budgetCounted: boolean;
  /** The video is playing from this sentence's play button. */
  readonly playing: boolean;
  /** The user focused or tapped the field. */
  readonly onSelect: () => void;
  readonly onPlay: () => void;
  /** The sentence's canonical text changed. */
  readonly onChanged: (text: string) => void;
}

/**
 * The inputs as the state object sees them: the line is changed in place, so its text and marker flag
 * travel beside it to make a change of either a change of inputs.
 */
export interface SubtitleInputStateInputs extends SubtitleInputProps {
  readonly modelText: string;
  readonly markerRevealed: boolean;
}

/**
 * One sentence's editor: owns the field's controller and focus, writes the model's text into the field
 * only when the model means something else than the field, and keeps the selection off protected
 * characters.
 */
export class SubtitleInputState extends ScreenState<SubtitleInputStateInputs> {
  // Made with the state object, since the view draws the field once before `onCreate` runs.
  readonly controller = new SubtitleTextEditingController(
    this.textForCurrentMode(this.inputs.line.text),
    this.inputs.active && this.punctuationLocked,
    this.punctuationLocked,
  );
  readonly focusNode = new TextFieldFocus();
  private settingText = false;
  private normalizingSelection = false;

  override onCreate(): void {
    this.focusNode.addListener(this.handleFocusChanged);
    this.controller.addListener(this.protectProtectedSelection);
  }

  /** Only a sentence that arrived with text has marks to protect; the parent may hand in another line. */
  private get punctuationLocked(): boolean {
    return punctuationLockedFor(this.inputs.line.loadedText);
  }

  override onInputsChanged(_previous: SubtitleInputStateInputs): void {
    const relocked = this.controller.punctuationLocked !== this.punctuationLocked;
    this.controller.punctuationLocked = this.punctuationLocked;
    const differed = relocked || subtitleDisplayToCanonical(this.controller.text) !== this.inputs.line.text;
    this.controller.markProtectedCharacters = this.inputs.active && this.punctuationLocked;
    // An input method's composition is never overwritten; its end reports the whole change.
    if (differed && !this.controller.isComposing)
      this.setControllerText(this.textForCurrentMode(this.inputs.line.text));
    if (!this.inputs.active && this.focusNode.hasFocus) this.focusNode.unfocus();
  }

  override dispose(): void {
    this.focusNode.removeListener(this.handleFocusChanged);
    this.controller.removeListener(this.protectProtectedSelection);
    this.focusNode.dispose();
    this.controller.dispose();
  }

  /** The field's change handler: the display text after the formatter. */
  readonly handleChanged = (text: string): void => {
    if (this.settingText) return;
    const canonical = subtitleDisplayToCanonical(text);
    if (canonical !== this.inputs.line.text) this.inputs.onChanged(canonical);
  };

  /** A tap on the field: select the sentence, then keep the caret the tap placed off a protected gap. */
  readonly handleTap = (): void => {
    this.inputs.onSelect();
    if (this.mounted) this.protectProtectedSelection();
  };

  private readonly handleFocusChanged = (): void => {
    if (this.focusNode.hasFocus) this.inputs.onSelect();
  };

  // A field without locked marks shows the canonical text: no protected spaces stand in the way.
  private textForCurrentMode(text: string): string {
    return this.punctuationLocked ? subtitleCanonicalToDisplay(text) : text;
  }

  private readonly protectProtectedSelection = (): void => {
    if (this.settingText || this.normalizingSelection || this.controller.isComposing) return;
    if (!this.punctuationLocked) return;
    const { text, selection } = this.controller.value;
    if (selectionStart(selection) < 0 || selectionEnd(selection) < 0) return;
    const normalized = normalizeProtectedSubtitleSelection(text, selection);
    if (sameSelection(normalized, selection)) return;
    this.normalizingSelection = true;
    try {
      this.controller.value = { text, selection: normalized, composing: emptyRange };
    } finally {
      this.normalizingSelection = false;
    }
  };

  private setControllerText(text: string): void {
    if (this.controller.text === text) return;
    const extent = Math.min(Math.max(this.controller.selection.extentOffset, 0), text.length);
    const offset = this.punctuationLocked ? normalizeProtectedSubtitleCaretOffset(text, extent) : extent;
    this.settingText = true;
    try {
      this.controller.value = { text, selection: caretAt(offset), composing: emptyRange };
    } finally {
      this.settingText = false;
    }
  }
}
