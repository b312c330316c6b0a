/**
 * Broadcast notifications: any number of listeners, each subscription cancellable, a value
 * added while nobody listens is dropped, and closing ends every listener's stream.
 *
 * Delivery is synchronous, in subscription order, on the caller's turn of the event loop. A
 * listener that throws does not keep the value from the others; its error goes to `onError`.
 */

export interface Subscription {
  cancel(): void;
  readonly isCancelled: boolean;
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onDone: (() => void) | undefined;
  cancelled: boolean;
}

type ListenerErrorHandler = (error: unknown) => void;

export class NotificationStream<T> {
  #listeners: Listener<T>[] = [];
  #closed = false;

  readonly #onError: ListenerErrorHandler;

  constructor(
    readonly name: string,
    onError: ListenerErrorHandler = (error) => {
      throw error;
    },
  ) {
    this.#onError = onError;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  listen(onData: (value: T) => void, onDone?: () => void): Subscription {
    const listener: Listener<T> = { onData, onDone, cancelled: this.#closed };
    if (this.#closed) {
      // A late listener of an ended stream learns at once that nothing more will come.
      onDone?.();
    } else {
      this.#listeners.push(listener);
    }
    return {
      cancel: () => {
        if (listener.cancelled) return;
        listener.cancelled = true;
        this.#listeners = this.#listeners.filter((l) => l !== listener);
      },
      get isCancelled() {
        return listener.cancelled;
      },
    };
  }

  add(value: T): void {
    if (this.#closed)
      throw new Error(`cannot add to the closed notification stream "${this.name}"`);
    for (const listener of this.#listeners.slice()) {
      if (listener.cancelled) continue;
      try {
        listener.onData(value);
      } catch (error) {
        this.#onError(error);
      }
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const listeners = this.#listeners;
    this.#listeners = [];
    for (const listener of listeners) {
      if (listener.cancelled) continue;
      listener.cancelled = true;
      try {
        listener.onDone?.();
      } catch (error) {
        this.#onError(error);
      }
    }
  }
}
