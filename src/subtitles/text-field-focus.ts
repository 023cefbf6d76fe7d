type Listener = () => void;

/** What a field's focus acts on: its input element, or a stand-in in tests. */
export interface FocusableField {
  focus(): void;
  blur(): void;
}

/**
 * The keyboard focus of one text field. The view attaches the element and reports focus changes; the
 * state object listens and can take the focus away.
 */
export class TextFieldFocus {
  private target: FocusableField | null = null;
  private focused = false;
  private readonly listeners = new Set<Listener>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Attaches (or, with null, detaches) the element; usable as a React ref callback. */
  readonly attach = (target: FocusableField | null): void => {
    this.target = target;
  };

  /** The view tells whether its element holds the focus. */
  reportFocus(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }

  requestFocus(): void {
    this.target?.focus();
  }

  unfocus(): void {
    if (this.focused) this.target?.blur();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.target = null;
  }
}
