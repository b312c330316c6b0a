// Where finished messages are copied to. A fresh typed array outside the engine's heap costs far
// more than encoding a small message, so small ones are carved out of a shared slab instead.
// Slab memory is never reused, only released with the last message in it. So a message from the
// pool is a view: read it through byteOffset/byteLength, never through its whole `buffer`.

const slabSize = 16 * 1024;
const maxPooledLength = 2 * 1024;

export class BufferPool {
  #slab = new Uint8Array(slabSize);
  #used = 0;

  /** A copy of `bytes[0, length)` that nothing else will write to. */
  copyOf(bytes: Uint8Array, length: number): Uint8Array {
    if (length > maxPooledLength) return bytes.slice(0, length);
    if (this.#used + length > this.#slab.length) {
      this.#slab = new Uint8Array(slabSize);
      this.#used = 0;
    }
    const out = this.#slab.subarray(this.#used, this.#used + length);
    out.set(bytes.subarray(0, length));
    // Every message starts 8-aligned in its slab, like a buffer of its own would.
    this.#used = (this.#used + length + 7) & ~7;
    return out;
  }
}
