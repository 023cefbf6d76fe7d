import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { protectedTextRuns, type TextSelection } from "./protected-punctuation";
import type { SubtitleTextEditingController } from "./subtitle-text-editing-controller";
import type { TextFieldFocus } from "./text-field-focus";

export interface ProtectedTextFieldProps {
  readonly controller: SubtitleTextEditingController;
  readonly focusNode: TextFieldFocus;
  readonly enabled: boolean;
  /** The field's display text after a user edit that changed it. */
  readonly onChanged: (text: string) => void;
  readonly onTap: () => void;
  /** Text colour, and the colour of protected characters while the controller marks them. */
  readonly color: string;
  readonly faintColor: string;
  readonly caretColor: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly ariaLabel: string;
  readonly testId: string;
  /** Shown in `placeholderColor` while the field is empty (and announced as the field's placeholder). */
  readonly placeholder?: string;
  readonly placeholderColor?: string;
}

/**
 * A multi-line text field on a real `<textarea>` (the phone's keyboard, selection handles and input
 * methods work as usual) whose text is drawn by a mirror layer underneath: the textarea's own glyphs are
 * transparent, the mirror paints protected characters faint and gives the field its height, so the field
 * starts one line high and grows with its text.
 *
 * The textarea's `input` event is the truth; `beforeinput` refuses early what the formatter would refuse.
 * The controller decides the value, and the textarea is brought in line with it after each change.
 */
export function ProtectedTextField(props: ProtectedTextFieldProps) {
  const { controller, focusNode, enabled } = props;
  const textareaRef = useRef<HTMLTextAreaElement>(null);
  const mirrorRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const textarea = textareaRef.current;
    const mirror = mirrorRef.current;
    if (textarea === null || mirror === null) return;
    let drawnText: string | undefined;
    let drawnMarking: boolean | undefined;
    let drawnFaint: string | undefined;
    let drawnHint: string | undefined;

    const drawMirror = () => {
      const { text } = controller;
      const marking = controller.markProtectedCharacters;
      const faint = latest.current.faintColor;
      const hint =
        text === "" ? `${latest.current.placeholder ?? ""}|${latest.current.placeholderColor ?? ""}` : "";
      if (text === drawnText && marking === drawnMarking && faint === drawnFaint && hint === drawnHint)
        return;
      drawnText = text;
      drawnMarking = marking;
      drawnFaint = faint;
      drawnHint = hint;
      const placeholder = latest.current.placeholder;
      if (text === "" && placeholder !== undefined && placeholder !== "") {
        // The textarea's own placeholder is transparent like its text; the mirror shows the hint.
        const span = document.createElement("span");
        span.dataset.placeholder = "true";
        span.style.color = latest.current.placeholderColor ?? faint;
        span.style.fontWeight = "500";
        span.textContent = placeholder;
        mirror.replaceChildren(span);
        return;
      }
      const nodes: Node[] = protectedTextRuns(text, marking).map((run) => {
        if (!run.protected) return document.createTextNode(run.text);
        const span = document.createElement("span");
        span.style.color = faint;
        span.textContent = run.text;
        return span;
      });
      // A trailing line feed needs a following character to take up its line.
      nodes.push(document.createTextNode("\u200b"));
      mirror.replaceChildren(...nodes);
    };

    const show = () => {
      drawMirror();
      if (controller.isComposing) return;
      const { text, selection } = controller.value;
      if (textarea.value !== text) textarea.value = text;
      if (document.activeElement !== textarea || selection.baseOffset < 0) return;
      const start = Math.min(selection.baseOffset, selection.extentOffset);
      const end = Math.max(selection.baseOffset, selection.extentOffset);
      const direction = selection.extentOffset < selection.baseOffset ? "backward" : "forward";
      if (textarea.selectionStart !== start || textarea.selectionEnd !== end) {
        textarea.setSelectionRange(start, end, direction);
      }
    };

    const fieldSelection = (): TextSelection => {
      const start = textarea.selectionStart;
      const end = textarea.selectionEnd;
      return textarea.selectionDirection === "backward"
        ? { baseOffset: end, extentOffset: start }
        : { baseOffset: start, extentOffset: end };
    };

    const onBeforeInput = (event: InputEvent) => {
      if (event.isComposing) return;
      const data = event.data ?? event.dataTransfer?.getData("text/plain") ?? null;
      const refused = controller.refusalOf({ inputType: event.inputType, data }, fieldSelection());
      if (refused === undefined) return;
      event.preventDefault();
      controller.value = refused;
    };
    const onInput = () => {
      if (controller.inputFromField(textarea.value, fieldSelection()))
        latest.current.onChanged(controller.text);
    };
    const onCompositionStart = () => controller.compositionStarted();
    const onCompositionEnd = () => {
      if (controller.compositionEnded(textarea.value, fieldSelection()))
        latest.current.onChanged(controller.text);
    };
    const onSelectionChange = () => {
      if (document.activeElement !== textarea || controller.isComposing) return;
      controller.selectionFromField(fieldSelection());
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "ArrowRight" || event.shiftKey || event.altKey || event.ctrlKey || event.metaKey)
        return;
      if (event.isComposing || controller.isComposing) return;
      controller.selectionFromField(fieldSelection());
      const target = controller.caretPastProtectedMark();
      if (target === undefined) return;
      event.preventDefault();
      controller.selectionFromField({ baseOffset: target, extentOffset: target });
    };
    // Only the focused field listens to the document's selection changes (a long list has many fields).
    const onFocus = () => {
      document.addEventListener("selectionchange", onSelectionChange);
      show();
      focusNode.reportFocus(true);
    };
    const onBlur = () => {
      document.removeEventListener("selectionchange", onSelectionChange);
      focusNode.reportFocus(false);
    };
    const onClick = () => {
      controller.selectionFromField(fieldSelection());
      latest.current.onTap();
    };

    textarea.value = controller.text;
    show();
    controller.addListener(show);
    focusNode.attach(textarea);
    if (document.activeElement === textarea) onFocus();
    textarea.addEventListener("beforeinput", onBeforeInput);
    textarea.addEventListener("input", onInput);
    textarea.addEventListener("compositionstart", onCompositionStart);
    textarea.addEventListener("compositionend", onCompositionEnd);
    textarea.addEventListener("selectionchange", onSelectionChange);
    textarea.addEventListener("select", onSelectionChange);
    textarea.addEventListener("keyup", onSelectionChange);
    textarea.addEventListener("keydown", onKeyDown);
    textarea.addEventListener("focus", onFocus);
    textarea.addEventListener("blur", onBlur);
    textarea.addEventListener("click", onClick);
    return () => {
      controller.removeListener(show);
      focusNode.attach(null);
      textarea.removeEventListener("beforeinput", onBeforeInput);
      textarea.removeEventListener("input", onInput);
      textarea.removeEventListener("compositionstart", onCompositionStart);
      textarea.removeEventListener("compositionend", onCompositionEnd);
      textarea.removeEventListener("selectionchange", onSelectionChange);
      textarea.removeEventListener("select", onSelectionChange);
      textarea.removeEventListener("keyup", onSelectionChange);
      textarea.removeEventListener("keydown", onKeyDown);
      textarea.removeEventListener("focus", onFocus);
      textarea.removeEventListener("blur", onBlur);
      textarea.removeEventListener("click", onClick);
      document.removeEventListener("selectionchange", onSelectionChange);
    };
  }, [controller, focusNode]);

  // The faint colour follows the theme.
  useLayoutEffect(() => {
    const mirror = mirrorRef.current;
    if (mirror === null) return;
    for (const span of mirror.querySelectorAll("span"))
      span.style.color =
        span.dataset.placeholder === "true" ? (props.placeholderColor ?? props.faintColor) : props.faintColor;
  }, [props.faintColor, props.placeholderColor]);

  const text: CSSProperties = {
    fontFamily: "inherit",
    fontSize: props.fontSize,
    fontWeight: props.fontWeight,
    lineHeight: props.lineHeight,
    letterSpacing: "normal",
    whiteSpace: "pre-wrap",
    overflowWrap: "anywhere",
    wordBreak: "normal",
    margin: 0,
    padding: 0,
    border: 0,
    boxSizing: "border-box",
    textAlign: "start",
  };
  return (
    <div style={{ position: "relative", width: "100%", minWidth: 0 }}>
      <div ref={mirrorRef} aria-hidden="true" style={{ ...text, color: props.color, minHeight: "1lh" }} />
      <textarea
        ref={textareaRef}
        data-testid={props.testId}
        aria-label={props.ariaLabel}
        disabled={!enabled}
        rows={1}
        placeholder={props.placeholder}
        spellCheck={false}
        autoCapitalize="off"
        autoComplete="off"
        style={{
          ...text,
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          resize: "none",
          overflow: "hidden",
          outline: "none",
          background: "transparent",
          color: "transparent",
          caretColor: props.caretColor,
          WebkitTextFillColor: "transparent",
          // A disabled field keeps its look: the mirror shows the text.
          opacity: 1,
        }}
      />
    </div>
  );
}
