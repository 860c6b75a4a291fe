import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';

/** The statuses the app tells while a write is not answered yet. */
export const UNCONFIRMED = '提交结果未确认，正在重试';
export const SAVED_OFFLINE = '已保存，联网后自动提交';
export const EARLIER_PENDING = '上一笔正在确认中';

// The web stack keeps the screens below the top one in the page, hidden.
export const seen = (page: Page, text: string | RegExp, exact = false) =>
  page.getByText(text, { exact }).filter({ visible: true });

/** The order tab's list of the writes not booked yet. */
export const pendingStrip = (page: Page) => page.getByTestId('pending-strip');

/**
 * The status line of the form on screen. Screens kept under the one on top are hidden from the
 * accessibility tree, which a role query respects; the pending strip tells the same states.
 */
export const formStatus = (page: Page, text: string) =>
  page
    .getByRole('status')
    .filter({ hasText: text })
    .and(page.locator(':not([data-testid="pending-strip"])'));

/** Whatever the network did, a write the outbox still holds is never told as failed. */
export async function expectNoFailure(page: Page): Promise<void> {
  await expect(seen(page, /失败|网络异常/)).toHaveCount(0);
}

export interface Attempts {
  /** The Idempotency-Key of every attempt, in the order they left the page. */
  readonly keys: string[];
  /** Lets the attempts held so far, and every later one, through to the service. */
  release(): void;
}

/**
 * The first `method` request to `url` reaches the service, which books it, but its answer never
 * reaches the page; every later attempt is held until `release()`, so the screen can be seen while
 * the write is unconfirmed.
 */
export async function loseFirstAnswer(page: Page, url: string, method: string): Promise<Attempts> {
  const keys: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    const request = route.request();
    if (request.method() !== method) return route.fallback();
    keys.push(request.headers()['idempotency-key'] ?? '');
    if (keys.length === 1) {
      await route.fetch();
      return route.abort('connectionreset');
    }
    await released;
    // The page gives an attempt up after its deadline; the next one carries the same key.
    await route.continue().catch(() => undefined);
  });
  return { keys, release };
}

/** Counts the attempts of one write on their way to the service, letting each through. */
export async function countAttempts(page: Page, url: string, method: string): Promise<string[]> {
  const keys: string[] = [];
  await page.route(url, async (route) => {
    const request = route.request();
    if (request.method() === method) keys.push(request.headers()['idempotency-key'] ?? '');
    return route.fallback();
  });
  return keys;
}

/** Every attempt carried one key, made by the app (never empty). */
export function expectOneKey(keys: readonly string[], atLeast: number): void {
  expect(keys.length).toBeGreaterThanOrEqual(atLeast);
  expect(keys[0]).toBeTruthy();
  expect(new Set(keys)).toEqual(new Set([keys[0]]));
}
