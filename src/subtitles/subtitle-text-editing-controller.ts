import {
  caretAt,
  type EditingValue,
  emptyRange,
  formatSubtitleEdit,
  isSubtitleProtectedSpace,
  isSubtitlePunctuation,
  sameSelection,
  selectionEnd,
  selectionStart,
  type TextSelection,
} from "./protected-punctuation";

type Listener = () => void;

/** An edit the field is about to make, as `beforeinput` announces it. */
export interface PendingEdit {
  readonly inputType: string;
  /** The inserted text, if any (typed, pasted or dropped). */
  readonly data: string | null;
}

/**
 * The state of one protected text field: text, selection and the input method's composition, plus
 * whether protected characters are drawn faint. The field reports what the user does (`input` is the
 * truth), the controller applies the protected-punctuation formatter and tells its listeners; the
 * field then shows the controller's value. While a composition runs nothing is reformatted: the
 * formatter runs once, over the whole change, when the composition ends.
 */
export class SubtitleTextEditingController {
  private current: EditingValue;
  private marking: boolean;
  private locked: boolean;
  private beforeComposition: EditingValue | undefined;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  constructor(text: string, markProtectedCharacters = false, punctuationLocked = true) {
    this.current = { text, selection: caretAt(text.length), composing: emptyRange };
    this.marking = markProtectedCharacters;
    this.locked = punctuationLocked;
  }

  get value(): EditingValue {
    return this.current;
  }

  /** Writes the whole value (text, selection, composing range) and notifies. */
  set value(value: EditingValue) {
    this.current = value;
    this.notify();
  }

  get text(): string {
    return this.current.text;
  }

  get selection(): TextSelection {
    return this.current.selection;
  }

  /** True from the start of an input method's composition to its end. */
  get isComposing(): boolean {
    return this.beforeComposition !== undefined;
  }

  get markProtectedCharacters(): boolean {
    return this.marking;
  }

  set markProtectedCharacters(mark: boolean) {
    if (mark === this.marking) return;
    this.marking = mark;
    this.notify();
  }

  /** Whether the formatter keeps the marks; when false every edit is taken as it is. */
  get punctuationLocked(): boolean {
    return this.locked;
  }

  set punctuationLocked(locked: boolean) {
    if (locked === this.locked) return;
    this.locked = locked;
    this.notify();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /**
   * The field's text and selection after an `input` event. Outside a composition the formatter decides
   * what the field keeps; returns true when the text changed (the change to report).
   */
  inputFromField(text: string, selection: TextSelection): boolean {
    if (this.beforeComposition !== undefined) {
      const end = selectionEnd(selection);
      const start = Math.max(0, end - (text.length - this.beforeComposition.text.length));
      this.value = { text, selection, composing: { start, end } };
      return false;
    }
    const previous = this.current;
    this.value = formatSubtitleEdit(previous, { text, selection, composing: emptyRange }, this.locked);
    return this.current.text !== previous.text;
  }

  compositionStarted(): void {
    this.beforeComposition ??= this.current;
  }

  /** The composition ended: the formatter runs once over everything it changed. */
  compositionEnded(text: string, selection: TextSelection): boolean {
    const before = this.beforeComposition ?? this.current;
    this.beforeComposition = undefined;
    this.value = formatSubtitleEdit(before, { text, selection, composing: emptyRange }, this.locked);
    return this.current.text !== before.text;
  }

  /** A selection the user made in the field (taps, handles, keys). */
  selectionFromField(selection: TextSelection): void {
    if (sameSelection(selection, this.current.selection)) return;
    this.value = { ...this.current, selection };
  }

  /**
   * Refuses early an edit the formatter would refuse: the value to show instead (the old text with the
   * caret where the formatter puts it), or nothing when the edit may go ahead or cannot be foreseen.
   */
  refusalOf(edit: PendingEdit, selection: TextSelection): EditingValue | undefined {
    if (this.beforeComposition !== undefined || !this.locked) return undefined;
    const predicted = predictEdit(this.current.text, selection, edit);
    if (predicted === undefined) return undefined;
    const result = formatSubtitleEdit(this.current, predicted, true);
    return result.text === this.current.text && predicted.text !== this.current.text ? result : undefined;
  }

  /**
   * Where ArrowRight takes a caret that stands in front of a mark's protected space: past the mark.
   * One step would land between the space and the mark, and the caret rule would push it back.
   */
  caretPastProtectedMark(): number | undefined {
    const { selection, text } = this.current;
    if (!this.locked || selection.baseOffset !== selection.extentOffset) return undefined;
    const offset = selection.extentOffset;
    if (isSubtitleProtectedSpace(text[offset]) && isSubtitlePunctuation(text[offset + 1])) return offset + 2;
    return undefined;
  }

  private notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The text and caret an edit would leave, for the edits that can be foreseen; otherwise nothing. */
export function predictEdit(
  text: string,
  selection: TextSelection,
  edit: PendingEdit,
): EditingValue | undefined {
  let start = Math.max(0, selectionStart(selection));
  let end = Math.min(text.length, selectionEnd(selection));
  let inserted = "";
  switch (edit.inputType) {
    case "insertText":
    case "insertFromPaste":
    case "insertFromDrop":
    case "insertReplacementText":
      if (edit.data === null) return undefined;
      inserted = edit.data;
      break;
    case "insertLineBreak":
    case "insertParagraph":
      inserted = "\n";
      break;
    case "deleteContentBackward":
      if (start === end) {
        if (start === 0) return undefined;
        start -=
          isLowSurrogate(text.charCodeAt(start - 1)) && isHighSurrogate(text.charCodeAt(start - 2)) ? 2 : 1;
      }
      break;
    case "deleteContentForward":
      if (start === end) {
        if (end === text.length) return undefined;
        end += isHighSurrogate(text.charCodeAt(end)) && isLowSurrogate(text.charCodeAt(end + 1)) ? 2 : 1;
      }
      break;
    default:
      return undefined;
  }
  const next = text.slice(0, start) + inserted + text.slice(end);
  return { text: next, selection: caretAt(start + inserted.length), composing: emptyRange };
}
