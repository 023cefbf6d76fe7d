/**
 * Protected punctuation: a sentence's punctuation marks are fixed while its words are corrected. The
 * field shows a display text in which each mark is preceded by a protected space (U+00A0); the model
 * keeps the canonical text without those spaces. Every offset counts UTF-16 code units.
 */

/** The 39 marks that an edit may not add, remove, replace or reorder. */
export const subtitlePunctuation = "，,。.!！?？；;：:、…—（）()《》<>“”\"‘’'「」『』【】[]{}";

export const protectedSpace = "\u00a0";
const plainSpace = " ";

const punctuationSet = new Set(subtitlePunctuation);

// White space after which a mark gets no protected space in front of it.
const whiteSpace = new Set([
  "\t",
  "\n",
  "\u000b",
  "\f",
  "\r",
  " ",
  "\u0085",
  "\u00a0",
  "\u1680",
  "\u2000",
  "\u2001",
  "\u2002",
  "\u2003",
  "\u2004",
  "\u2005",
  "\u2006",
  "\u2007",
  "\u2008",
  "\u2009",
  "\u200a",
  "\u2028",
  "\u2029",
  "\u202f",
  "\u205f",
  "\u3000",
  "\ufeff",
]);

/** A selection as base and extent offsets (−1 when there is none); equal offsets make a caret. */
export interface TextSelection {
  readonly baseOffset: number;
  readonly extentOffset: number;
}

/** A range of code units, e.g. the input method's composing range; empty when start equals end. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** What a text field holds: text, selection and the composing range. */
export interface EditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

export const emptyRange: TextRange = { start: -1, end: -1 };

export function caretAt(offset: number): TextSelection {
  return { baseOffset: offset, extentOffset: offset };
}

export function selectionStart(selection: TextSelection): number {
  return Math.min(selection.baseOffset, selection.extentOffset);
}

export function selectionEnd(selection: TextSelection): number {
  return Math.max(selection.baseOffset, selection.extentOffset);
}

export function isCaret(selection: TextSelection): boolean {
  return selection.baseOffset === selection.extentOffset;
}

export function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.baseOffset === b.baseOffset && a.extentOffset === b.extentOffset;
}

/** True for one code unit of the punctuation set; an empty string is not one. */
export function isSubtitlePunctuation(unit: string | undefined): boolean {
  return unit !== undefined && unit.length === 1 && punctuationSet.has(unit);
}

export function isSubtitleProtectedSpace(unit: string | undefined): boolean {
  return unit === protectedSpace;
}

function isProtectedCharacter(unit: string | undefined): boolean {
  return isSubtitlePunctuation(unit) || isSubtitleProtectedSpace(unit);
}

/** A plain or protected space directly in front of a mark: the display form has it, the canonical lacks it. */
function isDroppedSpace(text: string, index: number): boolean {
  const unit = text[index];
  return (unit === plainSpace || unit === protectedSpace) && isSubtitlePunctuation(text[index + 1]);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The canonical text: the space in front of each mark dropped, other protected spaces made plain. */
export function subtitleDisplayToCanonical(text: string): string {
  if (text.length === 0) return text;
  let out = "";
  for (let i = 0; i < text.length; i++) {
    if (isDroppedSpace(text, i)) continue;
    const unit = text.charAt(i);
    out += unit === protectedSpace ? plainSpace : unit;
  }
  return out;
}

/** The display text: a protected space before every mark, except at the start and after white space. */
export function subtitleCanonicalToDisplay(text: string): string {
  const canonical = subtitleDisplayToCanonical(text);
  if (canonical.length === 0) return canonical;
  let out = "";
  for (let i = 0; i < canonical.length; i++) {
    const unit = canonical.charAt(i);
    if (isSubtitlePunctuation(unit) && out.length > 0) {
      const last = out.charAt(out.length - 1);
      if (!whiteSpace.has(last)) out += protectedSpace;
    }
    out += unit;
  }
  return out;
}

/** The text's punctuation marks in their order. */
export function subtitlePunctuationSignature(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const unit = text.charAt(i);
    if (isSubtitlePunctuation(unit)) out += unit;
  }
  return out;
}

/** The number of units before `offset` that are not dropped spaces. */
export function displayOffsetToCanonicalOffset(display: string, offset: number): number {
  const end = clamp(offset, 0, display.length);
  let count = 0;
  for (let i = 0; i < end; i++) if (!isDroppedSpace(display, i)) count++;
  return count;
}

/** The smallest display offset with `offset` canonical units before it: in front of a mark's space. */
export function canonicalOffsetToDisplayOffset(display: string, offset: number): number {
  const wanted = Math.max(offset, 0);
  let count = 0;
  for (let i = 0; i < display.length; i++) {
    if (count >= wanted) return i;
    if (!isDroppedSpace(display, i)) count++;
  }
  return display.length;
}

/** Keeps a caret from standing between a protected space and its mark (it moves in front of the space). */
export function normalizeProtectedSubtitleCaretOffset(text: string, offset: number): number {
  const k = clamp(offset, 0, text.length);
  if (k === 0 || k === text.length) return k;
  if (isSubtitleProtectedSpace(text[k - 1]) && isSubtitlePunctuation(text[k])) return k - 1;
  return k;
}

/**
 * Keeps a selection off the protected characters: a caret moves off a protected gap; a range that
 * covers any protected character collapses at its extent, pushed past the protected run there.
 * Returns the same object when nothing changes.
 */
export function normalizeProtectedSubtitleSelection(text: string, selection: TextSelection): TextSelection {
  const start = selectionStart(selection);
  const end = selectionEnd(selection);
  if (start < 0 || end < 0 || text.length === 0) return selection;
  if (isCaret(selection)) {
    const offset = normalizeProtectedSubtitleCaretOffset(text, selection.extentOffset);
    return offset === selection.extentOffset ? selection : caretAt(offset);
  }
  const from = clamp(start, 0, text.length);
  const to = clamp(end, 0, text.length);
  let coversProtected = false;
  for (let i = from; i < to; i++) {
    if (isProtectedCharacter(text[i])) {
      coversProtected = true;
      break;
    }
  }
  if (!coversProtected) return selection;
  let k = clamp(selection.extentOffset, 0, text.length);
  while (k < text.length && isProtectedCharacter(text[k])) k++;
  return caretAt(k);
}

/** Where the caret goes when an edit is refused: in front of the protected space of a mark at it. */
export function skipBackOverProtectedPunctuation(oldText: string, offset: number): number {
  let k = clamp(offset, 0, oldText.length);
  if (k < oldText.length && isSubtitlePunctuation(oldText[k])) {
    while (k > 0 && isSubtitleProtectedSpace(oldText[k - 1])) k--;
  }
  return k;
}

/**
 * The field's input formatter: an edit that keeps the punctuation is accepted (and shown in display
 * form), one that changes it is refused. Every value it returns has an empty composing range.
 */
export class ProtectedSubtitleTextFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return formatProtectedSubtitleEdit(oldValue, newValue);
  }
}

export function formatProtectedSubtitleEdit(oldValue: EditingValue, newValue: EditingValue): EditingValue {
  const oldCanonical = subtitleDisplayToCanonical(oldValue.text);
  const newCanonical = subtitleDisplayToCanonical(newValue.text);
  if (subtitlePunctuationSignature(oldCanonical) === subtitlePunctuationSignature(newCanonical)) {
    const display = subtitleCanonicalToDisplay(newCanonical);
    if (display === newValue.text) return { ...newValue, composing: emptyRange };
    const canonicalOffset = displayOffsetToCanonicalOffset(newValue.text, newValue.selection.extentOffset);
    const offset = clamp(canonicalOffsetToDisplayOffset(display, canonicalOffset), 0, display.length);
    return { text: display, selection: caretAt(offset), composing: emptyRange };
  }
  return {
    text: oldValue.text,
    selection: caretAt(skipBackOverProtectedPunctuation(oldValue.text, newValue.selection.extentOffset)),
    composing: emptyRange,
  };
}

/**
 * Whether a sentence's marks are locked: only marks the transcription gave are protected, so a
 * sentence that arrived without any text (white space at most) takes marks as freely as words.
 */
export function punctuationLockedFor(loadedText: string): boolean {
  return loadedText.trim().length > 0;
}

/** The formatter of a field whose punctuation is free: every edit is accepted as it is. */
export function formatFreeSubtitleEdit(_oldValue: EditingValue, newValue: EditingValue): EditingValue {
  return { ...newValue, composing: emptyRange };
}

/** The formatter for a field with or without its punctuation locked. */
export function formatSubtitleEdit(
  oldValue: EditingValue,
  newValue: EditingValue,
  punctuationLocked: boolean,
): EditingValue {
  return punctuationLocked
    ? formatProtectedSubtitleEdit(oldValue, newValue)
    : formatFreeSubtitleEdit(oldValue, newValue);
}

/** One stretch of a field's text, drawn faint when it is protected. */
export interface ProtectedTextRun {
  readonly text: string;
  readonly protected: boolean;
}

/**
 * The field's text split into runs of protected and other characters, as the field draws it; one
 * plain run when the marks are not shown.
 */
export function protectedTextRuns(text: string, markProtectedCharacters: boolean): ProtectedTextRun[] {
  if (!markProtectedCharacters || text.length === 0) return [{ text, protected: false }];
  const runs: ProtectedTextRun[] = [];
  let start = 0;
  let current = isProtectedCharacter(text[0]);
  for (let i = 1; i <= text.length; i++) {
    const kind = i < text.length ? isProtectedCharacter(text[i]) : !current;
    if (kind !== current) {
      runs.push({ text: text.slice(start, i), protected: current });
      start = i;
      current = kind;
    }
  }
  return runs;
}
