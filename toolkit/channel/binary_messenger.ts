// The byte-level link under every channel: one handler per channel name on each end.

/** Answers one message; `null` means "not handled here". */
export type MessageHandler = (
  message: Uint8Array,
) => Promise<Uint8Array | null> | Uint8Array | null;

export interface BinaryMessenger {
  /** Resolves to the reply, or `null` when nobody handles `channel`. */
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  /** Replaces the channel's handler; `null` removes it. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}
