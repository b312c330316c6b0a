// Signal handlers connected on GObjects, kept so they can all be disconnected together.

import type GObject from 'gi://GObject';

import type { ErrorReporter } from '../../../toolkit/index.ts';
import { guarded } from './error_line.ts';

type SignalsOf<T> = T extends { $signals: infer S } ? S : never;
type Callback<T, K extends keyof SignalsOf<T>> = GObject.SignalCallback<T, SignalsOf<T>[K]>;

interface Connectable {
  connect(signal: string, callback: (...args: never[]) => unknown): number;
  disconnect(id: number): void;
}

export class SignalConnections {
  readonly #reportError: ErrorReporter | undefined;
  #connections: { readonly object: Connectable; readonly id: number }[] = [];

  /** `reportError`: where `connectGuarded` reports (by default, one stderr line). */
  constructor(reportError?: ErrorReporter) {
    this.#reportError = reportError;
  }

  connect<T extends GObject.Object, K extends keyof SignalsOf<T> & string>(
    object: T,
    signal: K,
    callback: Callback<T, K>,
  ): void {
    const target = object as unknown as Connectable;
    const id = target.connect(signal, callback);
    this.#connections.push({ object: target, id });
  }

  /** Connects through `guarded`: an exception is reported under `context`, GLib gets `fallback`. */
  connectGuarded<T extends GObject.Object, K extends keyof SignalsOf<T> & string>(
    object: T,
    signal: K,
    context: string,
    fallback: ReturnType<Callback<T, K>>,
    callback: Callback<T, K>,
  ): void {
    const plain = callback as (...args: unknown[]) => unknown;
    this.connect(
      object,
      signal,
      guarded(context, fallback, plain, this.#reportError) as Callback<T, K>,
    );
  }

  disconnectAll(): void {
    const connections = this.#connections;
    this.#connections = [];
    for (const { object, id } of connections) object.disconnect(id);
  }
}
