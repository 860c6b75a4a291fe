/*
 * Follows a member code from the customer's screen to the merchant's counter by three routes: a
 * camera, a scan field offered when the camera is refused, and a hand scanner typing into the
 * customer search. The first test reads the drawn QR code back from a screenshot, has the service
 * resolve it, and turns it into a video that a separately launched Chromium plays as its camera.
 * The other two get the code from the service and type it. Every route must end on a merchant
 * screen whose address carries the right customer's id.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import type { Browser, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { looksLikeMemberCode } from '@orvane/shared';
import type { Customer, MemberCode } from '@orvane/shared';
import { customerSignIn, providerSignIn } from '../support/app';
import { chromiumPath } from '../support/browser';
import { writeQrVideo } from '../support/fake-camera';
import { shot } from '../support/screens';
import {
  INITIAL_PASSWORD,
  customerClient,
  merchantUrl,
  providerWithCustomer,
  uniquePhone,
} from '../support/service';

/** The QR code as the screen shows it, read back from a picture of it. */
async function decodeShownQr(page: Page, code: Locator): Promise<string> {
  // Base64 text, because what is handed to page.evaluate must be serialisable.
  const picture = (await code.screenshot()).toString('base64');
  const pixels = await page.evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    // Drawing before the image is decoded would leave the canvas blank.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    // The pixel array is turned into a plain one to cross back from the browser, and rebuilt as
    // clamped bytes for jsQR, which takes four values per pixel: a 200 by 200 picture gives
    // 160,000 numbers.
    return { data: Array.from(data), width, height };
  }, picture);
  const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  // jsQR answers null when it finds nothing; failing here names the cause instead of a later error
  // on an absent value.
  if (!found) throw new Error('no QR code in the picture of the member code');
  return found.data;
}

test.describe('member code', () => {
  let dir: string;
  let camera: Browser | undefined;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-camera-'));
  });
  test.afterAll(async () => {
    // The browser goes first, as it reads its video from the directory removed next. There is no
    // browser to close if the test failed before launching it.
    await camera?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test("the customer's code is scanned by the counter's camera on the point order screen", async ({
    page,
  }, testInfo) => {
    const { provider, merchant, customer } = await providerWithCustomer('钱多多');

    // The customer opens the code from the home screen.
    await customerSignIn(page, customer.memberNo, INITIAL_PASSWORD);
    await page.getByRole('button', { name: '会员码' }).click();
    await expect(page).toHaveURL(/\/member-code$/);
    const qr = page.getByTestId('member-code-qr');
    await expect(qr.locator('svg')).toBeVisible();
    await expect(page.getByTestId('member-code-number')).toHaveText(customer.memberNo);
    await expect(page.getByText(/^更新于 \d{2}:\d{2}:\d{2}/)).toBeVisible();
    await shot(page, testInfo, 'member code');

    const code = await decodeShownQr(page, qr);
    expect(looksLikeMemberCode(code)).toBe(true);
    // The code must not give the member number away to whoever reads the picture.
    expect(code).not.toContain(customer.memberNo);
    // Resolving it through the service first tells a wrong code from a camera that failed to read
    // it.
    const resolved = await merchant.post<Customer>('/merchant/member-codes/resolve', { code });
    expect(resolved.id).toBe(customer.id);

    // The counter's camera sees that very picture.
    const video = join(dir, 'member-code.y4m');
    // The file has to be complete before the launch, since its path is a launch argument. For the
    // same reason the shared test browser cannot serve here.
    writeQrVideo(video, code);
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await camera.newContext({
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      viewport: { width: 390, height: 844 },
    });
    // Permissions belong to a context and an origin, so the grant is made for the merchant app
    // before any of its pages asks for the camera.
    await context.grantPermissions(['camera'], { origin: merchantUrl() });
    const counter = await context.newPage();
    await providerSignIn(counter, provider.phone, provider.password);
    await counter.goto(`${merchantUrl()}/merchant/point-order`);
    // No customer is chosen yet; the name that appears later can then only come from the scan.
    await expect(counter.getByText('客户不存在')).toBeVisible();
    await counter.getByRole('button', { name: '扫码' }).click();
    await expect(counter.getByLabel('相机画面')).toBeVisible();
    // The longer timeout leaves room for the camera to start and a frame to be recognised. The
    // pattern ends with the id, so a longer id does not match.
    await expect(counter).toHaveURL(
      new RegExp(`/merchant/point-order\\?customerId=${customer.id}$`),
      {
        timeout: 20_000,
      },
    );
    await expect(counter.getByText('钱多多', { exact: true })).toBeVisible();
    await expect(counter.getByText('当前积分')).toBeVisible();
    await shot(counter, testInfo, 'customer filled in by the camera');
    // The sheet is gone with its camera: nothing holds the device any longer.
    await expect(counter.getByLabel('相机画面')).toHaveCount(0);
  });

  // Playwright wants the fixtures destructured, and naming browserName instead of page keeps it
  // from opening a page that this test has no use for.
  test('a camera the browser refused says how to allow it, and the scan field still takes a code', async ({
    browserName: _browserName,
  }, testInfo) => {
    const { provider, customer } = await providerWithCustomer('郑拒绝');
    const asCustomer = await customerClient(customer.memberNo);
    // A camera is there, but nothing answers the browser's question: the request is refused.
    const refusing = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream'],
    });
    // This browser is launched by hand and no fixture closes it, so the finally block does, also
    // when an expectation fails.
    try {
      const counter = await (
        await refusing.newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
      ).newPage();
      await providerSignIn(counter, provider.phone, provider.password);
      await counter.goto(`${merchantUrl()}/merchant/point-order`);
      await counter.getByRole('button', { name: '扫码' }).click();
      await expect(counter.getByRole('alert')).toContainText(
        '浏览器未允许使用相机。请点地址栏左侧的图标，将“相机”设为允许后刷新页面',
      );
      await shot(counter, testInfo, 'camera refused');
      const { code } = await asCustomer.get<MemberCode>('/user/member-code');
      const field = counter.getByLabel('会员码', { exact: true });
      // A hand scanner types wherever the focus is, so the field must have it without a click.
      await expect(field).toBeFocused();
      // Sends one key after another, as a scanner does, where fill would set the value in one go.
      await field.pressSequentially(code);
      await field.press('Enter');
      await expect(counter).toHaveURL(
        new RegExp(`/merchant/point-order\\?customerId=${customer.id}$`),
      );
      await expect(counter.getByText('郑拒绝', { exact: true })).toBeVisible();
    } finally {
      await refusing.close();
    }
  });

  test('a code typed by a hand scanner into the picker, with Enter, picks the customer', async ({
    page,
  }, testInfo) => {
    // Two customers under one provider: with a single one, a fallback to the first in the list
    // would look like a correct pick.
    const { provider, merchant, customer } = await providerWithCustomer('孙小满');
    // Registered later, so listed first: the manual order would fall back to this one.
    await merchant.post('/merchant/customers', { name: '周在前', phone: uniquePhone() });
    const asCustomer = await customerClient(customer.memberNo);
    await providerSignIn(page, provider.phone, provider.password);
    await page.goto(`${merchantUrl()}/merchant/customer-select`);
    const search = page.getByLabel('搜索客户');
    await expect(search).toBeVisible();

    // Another provider's code, typed the same way, is refused and picks nobody.
    const stranger = await providerWithCustomer('吴外人');
    // A genuine code, so the refusal comes from whose customer it is and not from its form.
    const strangerCode = await (
      await customerClient(stranger.customer.memberNo)
    ).get<MemberCode>('/user/member-code');
    await search.pressSequentially(strangerCode.code);
    await search.press('Enter');
    await expect(page.getByRole('alert')).toHaveText('会员码无效，请让客户重新出示会员码');
    // Still on the selection screen, so the refused code chose nobody.
    await expect(page).toHaveURL(/\/merchant\/customer-select/);

    const { code } = await asCustomer.get<MemberCode>('/user/member-code');
    // Typing adds to what is there; without clearing, both codes could run together into one.
    await search.fill('');
    await search.pressSequentially(code);
    await search.press('Enter');
    // The id in the address shows which customer was picked, and the button below shows that the
    // order form loaded that customer by name.
    await expect(page).toHaveURL(new RegExp(`/merchant/manual-order\\?customerId=${customer.id}$`));
    await expect(page.getByRole('button', { name: /^孙小满 .*更换$/ })).toBeVisible();
    await shot(page, testInfo, 'customer picked by a hand scanner');
  });
});
