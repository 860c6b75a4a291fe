import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';
import { SCREENSHOTS } from './paths';

/** Keeps a picture of the screen under artifacts/, named after the test and the step. */
export async function shot(page: Page, testInfo: TestInfo, step: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const name = `${testInfo.titlePath.slice(1).join(' - ')} - ${step}`.replace(
    /[\\/:*?"<>|]+/g,
    '_',
  );
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), fullPage: true });
}
