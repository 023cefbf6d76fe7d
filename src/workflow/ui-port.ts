import type { DialectAvailabilityStore } from "../domain/dialect-availability";
import type { DialectOption } from "../domain/dialect-catalogue";

/** A modal question with two answers: the plain button says no, the filled one yes. */
export interface ConfirmDialog {
  readonly title: string;
  readonly text: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/**
 * What the project controller asks of the interface around it: short messages, modal questions, the
 * dialect sheet and the next frame. The app's adapter draws them with the UI toolkit; tests script them.
 */
export interface UiPort {
  /** A snack bar, shown for `durationMs` (4 s by default). */
  showSnackBar(message: string, durationMs?: number): void;
  /** Resolves true for the confirming button; false for the other one and when dismissed. */
  confirm(dialog: ConfirmDialog): Promise<boolean>;
  /**
   * The dialect picker sheet with `currentId` marked, following `availability` while it is open (the
   * dialects the voice server does not speak cannot be chosen); undefined when it was closed without a
   * choice.
   */
  pickDialect(currentId: string, availability: DialectAvailabilityStore): Promise<DialectOption | undefined>;
  /** Resolves once the next frame has been drawn. */
  afterNextFrame(): Promise<void>;
}
