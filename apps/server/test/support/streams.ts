import type { LiveEvent } from '@orvane/shared';

export interface EventReader {
  status: number;
  contentType: string | null;
  /** The error body of a refused stream. */
  body: unknown;
  events: LiveEvent[];
  comments: string[];
  /** Resolves when the service ended the stream. */
  ended: Promise<void>;
  isEnded(): boolean;
  /** The first event (from the start) that `match` accepts, waiting up to `ms`. */
  next(match?: (event: LiveEvent) => boolean, ms?: number): Promise<LiveEvent>;
  close(): void;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Opens an event stream over the network and parses it as a browser's EventSource would. */
export async function openEvents(
  baseUrl: string,
  path: string,
  token: string,
): Promise<EventReader> {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}${path}`, {
    headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
    signal: abort.signal,
  });
  const events: LiveEvent[] = [];
  const comments: string[] = [];
  let ended = false;
  const reader: EventReader = {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: undefined,
    events,
    comments,
    ended: Promise.resolve(),
    isEnded: () => ended,
    async next(match = () => true, ms = 3000) {
      const deadline = Date.now() + ms;
      for (;;) {
        const found = events.find(match);
        if (found) return found;
        if (ended || Date.now() > deadline) {
          throw new Error(`no such event (ended: ${ended}); got ${JSON.stringify(events)}`);
        }
        await sleep(10);
      }
    },
    close: () => abort.abort(),
  };
  if (response.status !== 200 || !response.body) {
    reader.body = await response.json().catch(() => undefined);
    ended = true;
    return reader;
  }
  const body = response.body;
  reader.ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line.slice(1).trim());
            else if (line.startsWith('data:')) events.push(JSON.parse(line.slice(5)));
          }
        }
      }
    } catch {
      // aborted by the test
    } finally {
      ended = true;
    }
  })();
  return reader;
}

/** Waits until `reader` has ended, failing after `ms`. */
export async function endedWithin(reader: EventReader, ms: number): Promise<boolean> {
  return Promise.race([reader.ended.then(() => true), sleep(ms).then(() => false)]);
}
