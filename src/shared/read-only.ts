/** What the set algebra takes of the other set (the engines' own `ReadonlySetLike`). */
interface SetLike<T> {
  keys(): Iterator<T>;
  has(value: T): boolean;
  readonly size: number;
}

/**
 * A set that can only be read: a copy of the given values behind an object with no way to change them,
 * frozen. (A frozen `Set` still takes `add`; this one has no `add`, `delete` or `clear` at all.)
 */
export class FrozenSet<T> implements ReadonlySet<T> {
  readonly #values: Set<T>;

  constructor(values: Iterable<T> = []) {
    this.#values = new Set(values);
    Object.freeze(this);
  }

  get size(): number {
    return this.#values.size;
  }

  has(value: T): boolean {
    return this.#values.has(value);
  }

  forEach(callback: (value: T, again: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    for (const value of this.#values) callback.call(thisArg, value, value, this);
  }

  entries(): SetIterator<[T, T]> {
    return this.#values.entries();
  }

  keys(): SetIterator<T> {
    return this.#values.keys();
  }

  values(): SetIterator<T> {
    return this.#values.values();
  }

  [Symbol.iterator](): SetIterator<T> {
    return this.#values.values();
  }

  // The set algebra gives new, ordinary sets (written out: not every engine the app runs on has it).

  union<U>(other: SetLike<U>): Set<T | U> {
    const result = new Set<T | U>(this.#values);
    for (const value of iterate(other)) result.add(value);
    return result;
  }

  intersection<U>(other: SetLike<U>): Set<T & U> {
    return new Set([...this.#values].filter((value) => other.has(value as never)) as (T & U)[]);
  }

  difference<U>(other: SetLike<U>): Set<T> {
    return new Set([...this.#values].filter((value) => !other.has(value as never)));
  }

  symmetricDifference<U>(other: SetLike<U>): Set<T | U> {
    const result = new Set<T | U>(this.difference(other));
    for (const value of iterate(other)) if (!this.#values.has(value as never)) result.add(value);
    return result;
  }

  isSubsetOf(other: SetLike<unknown>): boolean {
    return [...this.#values].every((value) => other.has(value));
  }

  isSupersetOf(other: SetLike<unknown>): boolean {
    return [...iterate(other)].every((value) => this.#values.has(value as T));
  }

  isDisjointFrom(other: SetLike<unknown>): boolean {
    return [...this.#values].every((value) => !other.has(value));
  }
}

function* iterate<U>(set: SetLike<U>): Generator<U> {
  const keys = set.keys();
  for (let next = keys.next(); next.done !== true; next = keys.next()) yield next.value;
}

/** An array copy that cannot be changed, at the type level and at run time. */
export function frozenArray<T>(items: Iterable<T>): readonly T[] {
  return Object.freeze([...items]);
}
