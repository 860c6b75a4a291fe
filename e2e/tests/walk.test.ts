/*
 * Checks browser behaviour that needs a real layout engine: computed styles, painted backgrounds,
 * history steps and line boxes. The tests share no state; those past the login make their own
 * provider and customer through the service and sign in through the form. Measurements run inside
 * the page and hand plain values back to the assertions.
 */
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  providerWithCustomer,
  reserve,
  userUrl,
} from '../support/service';

// What a customer met walking through the app at phone size, each checked as the browser draws it.

async function signInCustomer(page: Page, memberNo: string) {
  await page.goto(userUrl());
  await page.getByPlaceholder('请输入会员账号或手机号').fill(memberNo);
  await page.getByPlaceholder('请输入密码').fill(INITIAL_PASSWORD);
  await page.getByText('登录', { exact: true }).click();
  // Waiting for the greeting means callers start on a loaded home screen.
  await expect(page.getByText('您好，需要什么服务？')).toBeVisible();
}

test('the customer entries draw no browser focus ring', async ({ page }, testInfo) => {
  await page.goto(userUrl());
  const entry = page.getByPlaceholder('请输入会员账号或手机号');
  await entry.focus();
  await entry.fill('KX');
  await shot(page, testInfo, 'focused entry');
  const outline = await entry.evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });
  // Either value is enough for no ring to be drawn: a style of none, or a width of zero under some
  // other style.
  expect(outline.style === 'none' || outline.width === '0px').toBe(true);
});

test('nothing grey shows behind the rounded corners of the tab bar', async ({ page }, testInfo) => {
  const { customer } = await providerWithCustomer('孔燕');
  await signInCustomer(page, customer.memberNo);
  await shot(page, testInfo, 'home with tab bar');
  const bar = await page.getByRole('tablist').boundingBox();
  if (!bar) throw new Error('no tab bar');
  // Just outside the bar's rounded top-left corner, and on the screen well above the bar: the
  // first painted background under each point must be the same canvas.
  const behind = (x: number, y: number) =>
    page.evaluate(
      ([px, py]: number[]) => {
        // Climbs from the topmost element at the point to the first ancestor with a background
        // that isn't fully transparent, and gives 'none' when the root is passed without one.
        let el = document.elementFromPoint(px!, py!) as HTMLElement | null;
        while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') {
          el = el.parentElement;
        }
        return el ? getComputedStyle(el).backgroundColor : 'none';
      },
      [x, y],
    );
  // With a bar at y = 780 this is 772, so the points compared are (1, 773) and (1, 732).
  const barTop = bar.y - 8;
  expect(await behind(1, barTop + 1)).toBe(await behind(1, barTop - 40));
});

test('the browser back with the category picker open closes the picker', async ({
  page,
}, testInfo) => {
  const { customer } = await providerWithCustomer('魏然');
  await signInCustomer(page, customer.memberNo);
  await page.getByRole('button', { name: '生活缴费', exact: true }).click();
  await expect(page).toHaveURL(/\/reserve\?l1=/);
  await page.getByText('已选类目').click();
  await expect(page.getByText('选择类目')).toBeVisible();
  await shot(page, testInfo, 'picker open');
  await page.goBack();
  // The picker must go while the address stays on the form: this back step may not leave the
  // reservation.
  await expect(page.getByText('选择类目')).toHaveCount(0);
  await expect(page).toHaveURL(/\/reserve\?l1=/);
  await expect(page.getByText('已选类目')).toBeVisible();
  await shot(page, testInfo, 'picker closed');
  // A second back leaves the form as usual.
  await page.goBack();
  await expect(page.getByText('您好，需要什么服务？')).toBeVisible();
});

test("the order list's meta line keeps the order number and time on one line", async ({
  page,
}, testInfo) => {
  const { customer } = await providerWithCustomer('欧阳');
  await reserve(await customerClient(customer.memberNo), '');
  await signInCustomer(page, customer.memberNo);
  await page.getByRole('tab', { name: '订单' }).click();
  const meta = page.getByText(/^单号 \d+/).first();
  await expect(meta).toBeVisible();
  await shot(page, testInfo, 'order list');
  // Text that wraps yields boxes with different tops, so the number of distinct tops is the number
  // of lines. Rounding keeps fractions of a pixel from counting as a line.
  const lines = await meta.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
    return tops.size;
  });
  expect(lines).toBe(1);
});
