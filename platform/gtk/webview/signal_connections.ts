// Signal handlers connected on GObjects, kept so they can all be disconnected together.

import type GObject from 'gi://GObject';

type SignalsOf<T> = T extends { $signals: infer S } ? S : never;

interface Connectable {
  connect(signal: string, callback: (...args: never[]) => unknown): number;
  disconnect(id: number): void;
}

export class SignalConnections {
  #connections: { readonly object: Connectable; readonly id: number }[] = [];

  connect<T extends GObject.Object, K extends keyof SignalsOf<T> & string>(
    object: T,
    signal: K,
    callback: GObject.SignalCallback<T, SignalsOf<T>[K]>,
  ): void {
    // Signal types differ from class to class, so the list keeps every object under this one loose
    // shape; the signature above has already checked the name and callback.
    const target = object as unknown as Connectable;
    const id = target.connect(signal, callback);
    this.#connections.push({ object: target, id });
  }

  disconnectAll(): void {
    // An empty list goes in first, so a second call finds nothing and no id is disconnected twice.
    const connections = this.#connections;
    this.#connections = [];
    for (const { object, id } of connections) object.disconnect(id);
  }
}
