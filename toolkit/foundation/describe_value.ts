// How error messages name a value they were given, in the words of the command channel.

/**
 * - `'kind'`: its kind alone, the way code sees it: "undefined", "null", "a number", "a list",
 *   "a map", "an object", "a Date", "a function".
 * - `'value'`: short values shown with their channel kind (`the text "a"`, "the integer 3",
 *   "the real 1.5", "true"), a missing one as "nothing", anything else by its kind.
 * - `'text'`: the value as text would show it ("null" for a missing one too, a text as it
 *   stands, numbers in digits), anything else by its kind.
 */
export type ValueDescription = 'kind' | 'value' | 'text';

export function describeValue(value: unknown, as: ValueDescription): string {
  if (as !== 'kind') {
    switch (typeof value) {
      case 'string':
        return as === 'value' ? `the text "${value}"` : value;
      case 'bigint':
        return as === 'value' ? `the integer ${value}` : String(value);
      case 'number':
        return as === 'value' ? `the real ${value}` : String(value);
      case 'boolean':
        return String(value);
      case 'undefined':
        return as === 'value' ? 'nothing' : 'null';
    }
  }
  return kindOf(value);
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (typeof value !== 'object') return `a ${typeof value}`;
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  const prototype = Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null;
  const name = prototype?.constructor?.name;
  if (
    prototype === null ||
    prototype === Object.prototype ||
    typeof name !== 'string' ||
    name === ''
  )
    return 'an object';
  return `a ${name}`;
}
