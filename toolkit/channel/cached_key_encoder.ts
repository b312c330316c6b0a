// Map keys repeat from message to message; the writer keeps their encoded form.

const maxCachedKeys = 1024;
const maxCachedBytes = 64;

/**
 * The encoded form of short text keys, by key; forgets all of them at once when full. A `Map`
 * itself, so that the writer's lookup, once per key written, is the engine's own `Map.get`.
 */
export class CachedKeyEncoder extends Map<string, Uint8Array> {
  /** Offers the encoding of `key`; it is kept if it is short. */
  offer(key: string, encoded: Uint8Array): void {
    if (encoded.length > maxCachedBytes) return;
    if (this.size >= maxCachedKeys) this.clear();
    this.set(key, encoded);
  }
}
