// The phone's own HTTP stack, asked directly: it follows no redirect, so a reply that points
// elsewhere comes back as it is. Only the phone has it; elsewhere there is none.
import { Capacitor } from '@capacitor/core';

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body as text (JSON already written out), or none. */
  data?: string;
  /** Bytes come back as base64 text. */
  responseType: 'text' | 'arraybuffer';
  /** Longest wait for the connection. */
  connectTimeoutMs?: number;
  /** Longest pause between bytes of the reply. */
  readTimeoutMs?: number;
}

export interface NativeHttpReply {
  status: number;
  headers: Record<string, string>;
  /** Text, base64 text for bytes, or a value the native side already read from a JSON body. */
  data: unknown;
  url: string;
}

/** A failure without a reply: `code` is the native exception's kind (a time-out, an unknown host). */
export interface NativeHttpFailure {
  message: string;
  code?: string;
}

export interface NativeHttp {
  /** One exchange; a redirect reply is answered as it is, never followed. */
  request(r: NativeHttpRequest): Promise<NativeHttpReply>;
}

/** The phone's HTTP stack; none in a browser or in Node. The plugin is loaded on first use. */
export function createPlatformNativeHttp(): NativeHttp | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  let inner: Promise<NativeHttp> | undefined;
  return {
    async request(r) {
      inner ??= import('./capacitor').then((m) => m.createCapacitorNativeHttp());
      return (await inner).request(r);
    },
  };
}
