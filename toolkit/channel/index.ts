// The command channel: the standard encoding, the binary messenger and method channels.

export type { BinaryMessenger, MessageHandler } from './binary_messenger.ts';
export { createMessengerPair } from './messenger_pair.ts';
export type { MessengerPairOptions } from './messenger_pair.ts';

export {
  decodeCall,
  decodeReply,
  decodeValue,
  encodeCall,
  encodeFailure,
  encodeSuccess,
  encodeValue,
  EncodingError,
} from './encoding.ts';

export { MethodCall, MethodChannel } from './method_channel.ts';
export type { MethodCallHandler } from './method_channel.ts';

export { MissingPluginException, PlatformException } from './errors.ts';
