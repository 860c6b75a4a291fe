import type { FetchLike } from '@orvane/shared';

import type { StreamingFetch } from '../src/session/live-events';
import { setTransport } from '../src/session/transport';
import type { FakeService } from './fake-service';

/** An event stream that a test writes into, as the service would. */
export function liveStream() {
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
    },
  });
  const encoder = new TextEncoder();
  return {
    body,
    write(text: string) {
      controller.enqueue(encoder.encode(text));
    },
    event(event: object) {
      controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n\n`));
    },
    end() {
      controller.close();
    },
  };
}

export type LiveStream = ReturnType<typeof liveStream>;

/** A streaming fetch answering each open with the next of `answers` (a stream or a status). */
export function streamingFetch(answers: Array<LiveStream | number>) {
  const opened: Array<{ url: string; headers: Record<string, string> }> = [];
  const fetchImpl: StreamingFetch = async (url, init) => {
    opened.push({ url, headers: init.headers });
    const answer = answers.shift() ?? 503;
    if (typeof answer === 'number') return { status: answer, body: null };
    init.signal.addEventListener('abort', () => answer.end());
    return { status: 200, body: answer.body };
  };
  return { fetchImpl, opened };
}

/**
 * Puts `service` behind the app's transport with its event stream answered from `streams` (a
 * stream or a status each open, then 503); the opens are recorded as "GET /…/events" calls.
 */
export function withLiveStreams(service: FakeService, streams: Array<LiveStream | number>) {
  const fetchImpl: FetchLike = async (url, init) => {
    const path = new URL(url).pathname.replace(/^\/api\/v1/, '');
    if (!path.endsWith('/events')) return service.fetch(url, init);
    service.requests.push({
      method: 'GET',
      path,
      query: '',
      headers: init.headers,
      body: undefined,
      rawBody: undefined,
    });
    const next = streams.shift() ?? 503;
    if (typeof next === 'number') return { status: next, text: async () => '' };
    return { status: 200, body: next.body, text: async () => '' } as never;
  };
  setTransport(fetchImpl);
  return service;
}
