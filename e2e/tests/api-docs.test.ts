/*
 * Opens the API reference of the running service in a browser and compares it with the shared
 * ENDPOINTS table, which supplies both the method and the path to look for. The console and
 * request listeners are attached before navigation, so failures during the first load are
 * collected too, and the list must still be empty at the end.
 */
import { expect, test } from '@playwright/test';
import { ENDPOINTS } from '@orvane/shared';
import { shot } from '../support/screens';
import { userUrl } from '../support/service';

test('the API reference opens in the browser and lists the paths of the service', async ({
  page,
}, testInfo) => {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refused.push(message.text());
  });
  page.on('requestfailed', (request) => refused.push(`${request.url()} failed`));
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${userUrl()}/api/v1/docs`);

  await expect(page.getByRole('heading', { name: /Orvane API/ })).toBeVisible();
  for (const name of ['login', 'merchantCompleteOrder', 'userOrders'] as const) {
    const { method, path } = ENDPOINTS[name];
    // Route parameters go from colon form to braces, so /a/:id is looked up as /api/v1/a/{id}.
    const shown = `/api/v1${path.replace(/:(\w+)/g, '{$1}')}`;
    const operation = page.locator('.opblock', { hasText: shown }).filter({
      has: page.locator('.opblock-summary-method', { hasText: method }),
    });
    await expect(operation.first()).toBeVisible();
  }
  // One operation opened: its answer schema is there to read.
  await page
    .locator('.opblock-summary-path', { hasText: '/api/v1/user/orders/{id}' })
    .first()
    .click();
  await expect(page.getByText('providerRemark').first()).toBeVisible();
  await shot(page, testInfo, 'reference');
  expect(refused).toEqual([]);
});
