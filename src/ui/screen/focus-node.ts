/** What a focus node moves the focus to: an input element, or a stand-in in tests. */
export interface FocusTarget {
  focus(): void;
  setSelectionRange?(start: number, end: number): void;
}

/** The focus of one field: the view attaches the element, the state object asks for the focus. */
export class FocusNode {
  private target: FocusTarget | null = null;

  /** Attaches (or, with null, detaches) the element; use as a React ref callback. */
  readonly attach = (target: FocusTarget | null): void => {
    this.target = target;
  };

  /** Focuses the field and puts the caret at its start. */
  requestFocus(): void {
    this.target?.focus();
    this.target?.setSelectionRange?.(0, 0);
  }

  dispose(): void {
    this.target = null;
  }
}
