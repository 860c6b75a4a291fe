import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { Order } from '@orvane/shared';

export async function openOrder(page: Page, order: Order) {
  await page.getByTestId(`order-card-${order.id}`).click();
  await expect(page).toHaveURL(new RegExp(`/merchant/order/${order.id}$`));
}

/**
 * The customer's detail from the customer tab. The order list, kept drawn behind it, names the
 * customer too: the row is the one that leads to the detail.
 */
export async function openCustomer(page: Page, name: string) {
  await page.getByRole('tab', { name: '客户' }).click();
  await page
    .getByRole('button', { name: /详情 ›$/ })
    .filter({ hasText: name, visible: true })
    .click();
  await expect(page).toHaveURL(/\/merchant\/customer\/[^/]+$/);
}
