/** Identifies a widget among its siblings across rebuilds. */
export class Key {
  constructor(readonly value: unknown) {}

  equals(other: Key): boolean {
    return other.constructor === this.constructor && Object.is(other.value, this.value);
  }
}

/** A key that is equal only to itself. */
export class UniqueKey extends Key {
  constructor() {
    super(Symbol('UniqueKey'));
  }
}

export function keysEqual(a: Key | null, b: Key | null): boolean {
  if (a === null || b === null) return a === b;
  return a.equals(b);
}
