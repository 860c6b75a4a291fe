import { LIVE_EVENT_TYPES, STREAM_REPLACED_EVENT } from '@orvane/shared';
import type { LiveEvent } from '@orvane/shared';

/** The part of a streaming fetch (`expo/fetch`, the browser's) that the client uses. */
export type StreamingFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<{ status: number; body?: ReadableStream<Uint8Array> | null }>;

export interface LiveHandlers {
  onEvent(event: LiveEvent): void;
  /** The stream is open; what happened before it may have been missed. */
  onOpen(): void;
  /**
   * The stream closed or could not be opened; a retry is on its way, except after the service
   * replaced this stream by a newer one of the account (more tabs or devices than it keeps):
   * then none comes, and what the caller does while the stream is down goes on for good.
   */
  onDown(): void;
  /** The session is over: no retry. */
  onUnauthorized(): void;
}

export interface LiveOptions {
  url: string;
  getToken(): string | null;
  fetchImpl: StreamingFetch;
  handlers: LiveHandlers;
}

export const RETRY_MIN_MS = 1000;
export const RETRY_MAX_MS = 30_000;
// The service sends a comment every 25 s; a stream that stays silent far longer is dead (a
// phone that changed networks) even if no error says so.
export const SILENCE_LIMIT_MS = 60_000;

const EVENT_TYPES: readonly string[] = LIVE_EVENT_TYPES;

/** An event, the service's word that this stream was replaced, or nothing the client knows. */
function parseEvent(data: string): LiveEvent | 'replaced' | null {
  try {
    const value = JSON.parse(data) as Partial<LiveEvent> | { type?: unknown };
    if (value.type === STREAM_REPLACED_EVENT) return 'replaced';
    if (typeof value.type !== 'string' || !EVENT_TYPES.includes(value.type)) return null;
    return value as LiveEvent;
  } catch {
    return null;
  }
}

/**
 * Reads `text/event-stream` blocks until the stream ends; each `data:` line is one event.
 * Answers true when the stream ended as replaced.
 */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: LiveEvent) => void,
  onBytes: () => void,
): Promise<boolean> {
  let replaced = false;
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return replaced;
      onBytes();
      buffer += decoder.decode(value, { stream: true });
      const blocks = buffer.split(/\r?\n\r?\n/);
      buffer = blocks.pop() ?? '';
      for (const block of blocks) {
        for (const line of block.split(/\r?\n/)) {
          if (!line.startsWith('data:')) continue;
          const event = parseEvent(line.slice(5).trim());
          if (event === 'replaced') replaced = true;
          else if (event) onEvent(event);
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
}

/**
 * Holds the caller's event stream open: reconnects with a growing, jittered pause after a
 * failure, and stops for good on a 401, on `stop()`, and once the service replaced the stream
 * (reconnecting would only replace another of the account's, and so on round).
 */
export function connectLiveEvents(options: LiveOptions): { stop(): void; retryNow(): void } {
  const { url, getToken, fetchImpl, handlers } = options;
  let stopped = false;
  let abort: AbortController | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let silenceTimer: ReturnType<typeof setTimeout> | null = null;
  let pause = RETRY_MIN_MS;

  const heard = () => {
    if (silenceTimer) clearTimeout(silenceTimer);
    silenceTimer = setTimeout(() => abort?.abort(), SILENCE_LIMIT_MS);
  };

  const run = async () => {
    retryTimer = null;
    let replaced = false;
    const token = getToken();
    if (stopped || !token) return;
    abort = new AbortController();
    try {
      const response = await fetchImpl(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream' },
        signal: abort.signal,
      });
      if (stopped) return;
      if (response.status === 401) {
        stopped = true;
        handlers.onUnauthorized();
        return;
      }
      if (response.status === 200 && response.body) {
        pause = RETRY_MIN_MS;
        heard();
        handlers.onOpen();
        const onEvent = (event: LiveEvent) => {
          if (!stopped) handlers.onEvent(event);
        };
        replaced = await readEvents(response.body, onEvent, heard);
      }
    } catch {
      // A network failure or our own abort: both end in a retry below unless stopped.
    } finally {
      if (silenceTimer) clearTimeout(silenceTimer);
      silenceTimer = null;
    }
    if (stopped) return;
    handlers.onDown();
    if (replaced) return;
    retryTimer = setTimeout(() => void run(), pause / 2 + Math.random() * (pause / 2));
    pause = Math.min(pause * 2, RETRY_MAX_MS);
  };

  void run();
  return {
    // The service answered another call: the pause, grown long over an outage, is cut short.
    retryNow() {
      if (stopped || !retryTimer) return;
      clearTimeout(retryTimer);
      retryTimer = null;
      pause = RETRY_MIN_MS;
      void run();
    },
    stop() {
      stopped = true;
      if (retryTimer) clearTimeout(retryTimer);
      if (silenceTimer) clearTimeout(silenceTimer);
      abort?.abort();
    },
  };
}

// The screens that react to an event themselves (the new-order banner) listen here.
const listeners = new Set<(event: LiveEvent) => void>();

export function subscribeLiveEvents(listener: (event: LiveEvent) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function emitLiveEvent(event: LiveEvent): void {
  for (const listener of [...listeners]) listener(event);
}
