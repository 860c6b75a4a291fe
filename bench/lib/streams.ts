// Event streams held open by the benchmark, as phones and open tabs hold them: one session
// each, each over its own connection.
import { randomBytes, randomUUID } from 'node:crypto';
import http from 'node:http';
import { server } from './db.ts';
import { tokenHash } from './seed.ts';
import { apiPath } from './paths.ts';

/** Customer sessions, `count` of them spread in turn over `customerIds`; answers their tokens. */
export async function customerSessions(
  url: string,
  customerIds: string[],
  count: number,
): Promise<string[]> {
  const db = server.openDatabase(url);
  const tokens: string[] = [];
  const now = Date.now();
  const rows: Array<Record<string, unknown>> = [];
  for (let i = 0; i < count; i++) {
    const token = randomBytes(32).toString('base64url');
    tokens.push(token);
    rows.push({
      id: randomUUID(),
      account_type: 'CUSTOMER',
      account_id: customerIds[i % customerIds.length],
      access_token_hash: tokenHash(token),
      refresh_token_hash: tokenHash(randomBytes(32).toString('base64url')),
      access_expires_at: new Date(now + 86_400_000).toISOString(),
      refresh_expires_at: new Date(now + 30 * 86_400_000).toISOString(),
      revoked_at: null,
      created_at: new Date(now).toISOString(),
    });
  }
  try {
    for (let i = 0; i < rows.length; i += 200) {
      await db.kysely
        .insertInto('sessions')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  } finally {
    await db.close();
  }
  return tokens;
}

export interface HeldStreams {
  /** Streams that ended while they should have stayed open. */
  ended(): number;
  /** Events received over all streams (comments not counted). */
  events(): number;
  close(): Promise<void>;
}

export const STREAM_PATHS = { user: apiPath('userEvents'), merchant: apiPath('merchantEvents') };

/** Opens one stream per token, `batch` at a time; each is open once its headers came. */
export async function holdStreams(
  base: string,
  streams: Array<{ token: string; path: string }>,
  batch = 100,
): Promise<HeldStreams> {
  const open: Array<{ request: http.ClientRequest; ended: boolean }> = [];
  let events = 0;
  let closing = false;
  const one = ({ token, path }: { token: string; path: string }) =>
    new Promise<void>((resolve, reject) => {
      const request = http.get(
        `${base}${path}`,
        {
          agent: false,
          headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' },
        },
        (response) => {
          if (response.statusCode !== 200) {
            response.resume();
            reject(new Error(`stream answered ${response.statusCode}`));
            return;
          }
          const held = { request, ended: false };
          open.push(held);
          response.setEncoding('utf8');
          response.on('data', (text: string) => {
            for (const line of text.split('\n')) if (line.startsWith('data:')) events += 1;
          });
          response.on('close', () => (held.ended = !closing));
          resolve();
        },
      );
      request.on('error', (error) => (closing ? undefined : reject(error)));
    });
  const held: HeldStreams = {
    ended: () => open.filter((stream) => stream.ended).length,
    events: () => events,
    async close() {
      closing = true;
      for (const stream of open) stream.request.destroy();
      open.length = 0;
    },
  };
  try {
    for (let i = 0; i < streams.length; i += batch) {
      await Promise.all(streams.slice(i, i + batch).map(one));
    }
  } catch (error) {
    await held.close();
    throw error;
  }
  return held;
}
