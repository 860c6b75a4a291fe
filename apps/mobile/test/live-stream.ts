import type { StreamingFetch } from '../src/session/live-events';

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
