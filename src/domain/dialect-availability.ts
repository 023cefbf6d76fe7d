import { FrozenSet } from "../shared/read-only";
import { type DialectOption, dialectCatalogue } from "./dialect-catalogue";

/**
 * Which target dialects the voice server speaks, as far as the app knows: not yet asked ("checking"),
 * the ids it named ("known"), or its answer could not be read ("unreadable", every dialect may still be
 * chosen and the job's own check decides).
 */
export type DialectAvailability =
  | { readonly kind: "checking" }
  | { readonly kind: "known"; readonly ids: ReadonlySet<string> }
  | { readonly kind: "unreadable" };

/** Whether a dialect may be chosen: every one unless the server's list is known and leaves it out. */
export function dialectSelectable(availability: DialectAvailability, id: string): boolean {
  return availability.kind !== "known" || availability.ids.has(id);
}

/** The first dialect of the catalogue the server speaks, when its list is known and names any. */
export function firstSelectableDialect(availability: DialectAvailability): DialectOption | undefined {
  if (availability.kind !== "known") return undefined;
  return dialectCatalogue.find((option) => availability.ids.has(option.id));
}

type Listener = () => void;

/** The availability as the controller last read it; the dialect sheet follows it while it is open. */
export class DialectAvailabilityStore {
  #value: DialectAvailability = Object.freeze({ kind: "checking" });
  readonly #listeners = new Set<Listener>();

  /** The availability as last set: a frozen copy, its ids a set that cannot be changed. */
  get snapshot(): DialectAvailability {
    return this.#value;
  }

  set(value: DialectAvailability): void {
    this.#value = Object.freeze(
      value.kind === "known" ? { kind: "known", ids: new FrozenSet(value.ids) } : { kind: value.kind },
    );
    for (const listener of [...this.#listeners]) listener();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
}
