/*
 * Exercises the ratio screen through the whole app: taking the saved setting over, reading the
 * typed percent, saving, retrying and the question before a 0% ratio. openRatio plays a service
 * that remembers its setting, so the refetch after a save returns what was just written. Most
 * tests change the field, press save and compare the recorded PUT bodies with what the page
 * reports.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { RatioSetting } from '@orvane/shared';
import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';

import { PROVIDER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { FakeService } from '../../../../test/fake-service';
import { RETRIED, UNANSWERED_FIRST, keyOf, keyedWrites } from '../../../../test/keyed-writes';
import type { Delivery } from '../../../../test/keyed-writes';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

beforeEach(resetAppState);
afterEach(() => jest.restoreAllMocks());

/**
 * Without an override the platform's ratio is the one in force.
 */
const PLATFORM: RatioSetting = {
  platformRatioBps: 300,
  overrideRatioBps: null,
  effectiveRatioBps: 300,
  source: 'PLATFORM',
};
const OWN_250: RatioSetting = {
  platformRatioBps: 300,
  overrideRatioBps: 250,
  effectiveRatioBps: 250,
  source: 'PROVIDER',
};

/** A service that keeps the setting and answers PUT the way the real one does. */
function openRatio(initial: RatioSetting, deliver?: Delivery) {
  // The session has to be stored before the app renders, or it would not start out signed in.
  storeTokens('good-token', 'refresh-1');
  // Shared by the GET and PUT handlers below, which is what makes a save visible to the next read.
  let current = initial;
  const save = keyedWrites((req) => {
    const body = req.body as { mode: string; ratioBps?: number };
    // ?? keeps a custom 0 as an own ratio, so it is answered with source PROVIDER and 0 in force.
    // DEFAULT drops the override.
    const own = body.mode === 'CUSTOM' ? (body.ratioBps ?? null) : null;
    // Builds a new object, so the PLATFORM and OWN_250 constants stay intact for the other tests.
    current = {
      ...current,
      overrideRatioBps: own,
      effectiveRatioBps: own ?? current.platformRatioBps,
      source: own === null ? 'PLATFORM' : 'PROVIDER',
    };
    return ok(current);
  }, deliver);
  // The GET reply is a function so that it reads `current` at each request; a fixed reply would
  // keep returning the initial setting.
  const service = serviceFor(PROVIDER)
    .on('GET /merchant/ratio', () => ok(current))
    .on('PUT /merchant/ratio', save.handler);
  const app = renderApp('/merchant/ratio');
  return { service, app };
}

/**
 * Looked up anew on each call, so an assertion sees the element as it is after the latest render.
 */
const input = () => screen.getByLabelText('比例（%）');
const saveButton = () => screen.getByRole('button', { name: '保存比例' });
/**
 * Both amounts are worked out and rounded separately. At 300 basis points 100 gives 3 and 128
 * gives 3.84, shown as 4; at 250 they give 2.5 and 3.2, both shown as 3.
 */
const example = (a: number, b: number) => `消费 100 元约得 ${a} 分；128 元约得 ${b} 分`;
const puts = (service: FakeService) => service.calls('PUT /merchant/ratio').map((r) => r.body);

/**
 * Waiting for the tile also waits for the setting to load. The tests that start from PLATFORM need
 * this step, since the field is read-only until then.
 */
async function customMode() {
  fireEvent.press(await screen.findByRole('radio', { name: '设置自定义比例' }));
}

/**
 * Reads the latest alert, so after a second press it returns the second dialog's buttons. Needs
 * Alert.alert to be spied on first.
 */
function alertButtons(): AlertButton[] {
  const spy = Alert.alert as jest.Mock;
  return (spy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
}

describe('taking the setting over', () => {
  it('starts from the platform ratio, read-only, when the provider has none of its own', async () => {
    openRatio(PLATFORM);
    expect(await screen.findByText('平台默认')).toBeTruthy();
    expect(input()).toHaveProp('value', '3');
    expect(input()).toHaveProp('editable', false);
    expect(screen.getByRole('radio', { name: '使用平台默认' })).toBeChecked();
    expect(screen.getByText(example(3, 4))).toBeTruthy();
    expect(screen.getByText('当前 3%')).toBeTruthy();
  });

  it('reads an own ratio of 250 as 2.5 and its examples as 3 and 3', async () => {
    openRatio(OWN_250);
    expect(await screen.findByText('服务商自定义')).toBeTruthy();
    expect(input()).toHaveProp('value', '2.5');
    expect(input()).toHaveProp('editable', true);
    expect(screen.getByTestId('effective-ratio')).toHaveTextContent('2.50%');
    expect(screen.getByText(example(3, 3))).toBeTruthy();
  });

  // The failure branch returns before the app bar is drawn, so the title is missing too, and the
  // card uses its own wording rather than the service's message. The wait is extended to 4 seconds
  // for the failure to show.
  it('shows a bare failure card when the setting cannot be read', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(PROVIDER).on('GET /merchant/ratio', fail(500, 'INTERNAL', '服务暂不可用'));
    renderApp('/merchant/ratio');
    await waitFor(() => expect(screen.getByText('加载失败')).toBeTruthy(), { timeout: 4000 });
    expect(screen.queryByText('积分比例设置')).toBeNull();
    expect(screen.queryByText('服务暂不可用')).toBeNull();
  });
});

describe('reading the typed percent', () => {
  // Examples are computed even for a percent above 100: 150 gives 150 and 192. Negative or
  // unreadable text gives 0. "1.005" is sent as 100, not 101, in line with 1.005 * 100 falling
  // just short of 100.5 in floating point.
  it.each([
    // text, invalid, example a/b, basis points sent
    ['100', false, [100, 128], 10000],
    ['100.01', true, [100, 128], null],
    ['150', true, [150, 192], null],
    ['-1', true, [0, 0], null],
    ['2,5', true, [0, 0], null],
    ['0x10', true, [0, 0], null],
    [' 12.5 ', false, [13, 16], 1250],
    ['3.456', false, [3, 4], 346],
    ['1.005', false, [1, 1], 100],
  ] as const)('%j: invalid %s, examples %j, sends %s', async (text, invalid, [a, b], sent) => {
    const { service } = openRatio(PLATFORM);
    await customMode();
    fireEvent.changeText(input(), text);
    expect(screen.getByText(example(a, b))).toBeTruthy();
    if (invalid) {
      expect(screen.getByText('请输入 0–100 之间的比例')).toBeTruthy();
      expect(screen.queryByText('范围 0–100%，最多两位小数；0% 表示暂停发放。')).toBeNull();
      expect(saveButton()).toBeDisabled();
      // Presses the disabled button all the same, to show that no request gets out.
      fireEvent.press(saveButton());
      expect(puts(service)).toEqual([]);
      return;
    }
    expect(screen.getByText('范围 0–100%，最多两位小数；0% 表示暂停发放。')).toBeTruthy();
    fireEvent.press(saveButton());
    await waitFor(() => expect(puts(service)).toEqual([{ mode: 'CUSTOM', ratioBps: sent }]));
  });

  // Only typing is covered here; saving this value leads to the 0% question tested at the end.
  it('reads an empty field as 0: valid, with examples of 0', async () => {
    openRatio(OWN_250);
    await screen.findByText('服务商自定义');
    fireEvent.changeText(input(), '');
    expect(screen.getByText(example(0, 0))).toBeTruthy();
    expect(saveButton()).toBeEnabled();
  });

  // 12% of 128 is 15.36, shown as 15. The example follows the field, while the top card reads the
  // loaded setting and stays at 2.50%.
  it('keeps the top card on the saved ratio while the provider types', async () => {
    openRatio(OWN_250);
    await screen.findByText('服务商自定义');
    fireEvent.changeText(input(), '12');
    expect(screen.getByText(example(12, 15))).toBeTruthy();
    expect(screen.getByTestId('effective-ratio')).toHaveTextContent('2.50%');
    expect(screen.getByTestId('effective-example')).toHaveTextContent('消费 100 元约得 3 分');
  });
});

describe('saving', () => {
  it('saves a custom ratio, reports what is now in force and takes the refetched setting over', async () => {
    const { service } = openRatio(PLATFORM);
    await customMode();
    fireEvent.changeText(input(), '2.5');
    fireEvent.press(saveButton());
    expect(await screen.findByText('已保存，当前生效比例 2.50%。')).toBeTruthy();
    expect(puts(service)).toEqual([{ mode: 'CUSTOM', ratioBps: 250 }]);
    // The top card changes with the refetch, not with the success message, so it is waited for
    // separately.
    await waitFor(() => expect(screen.getByTestId('effective-ratio')).toHaveTextContent('2.50%'));
    expect(screen.getByText('服务商自定义')).toBeTruthy();
    // One read on opening and one after the save.
    expect(service.calls('GET /merchant/ratio')).toHaveLength(2);
  });

  // Pressing the tile changes the mode alone, so the field keeps 2.5 while the example already
  // uses the platform's 300.
  it('goes back to the platform ratio: keeps the own percent read-only, sends only the mode', async () => {
    const { service } = openRatio(OWN_250);
    fireEvent.press(await screen.findByRole('radio', { name: '使用平台默认' }));
    expect(input()).toHaveProp('value', '2.5');
    expect(input()).toHaveProp('editable', false);
    expect(screen.getByText(example(3, 4))).toBeTruthy();
    expect(service.calls('PUT /merchant/ratio')).toHaveLength(0);

    fireEvent.press(saveButton());
    expect(await screen.findByText('已保存，当前生效比例 3%。')).toBeTruthy();
    // The raw text is compared so that a stray ratioBps would show up.
    expect(service.calls('PUT /merchant/ratio')[0]?.rawBody).toBe('{"mode":"DEFAULT"}');
    // The refetched setting has no override, so the takeover now fills in the platform's 3.
    await waitFor(() => expect(input()).toHaveProp('value', '3'));
    expect(screen.getByText('平台默认')).toBeTruthy();
  });

  it('shows a refusal in the error box and keeps what the provider typed', async () => {
    const { service } = openRatio(OWN_250);
    // Registered after openRatio, so it takes the place of the saving handler. The stored setting
    // stays at 250, which gives the screen nothing new to take over and leaves the typed 7 alone.
    service.on('PUT /merchant/ratio', fail(422, 'VALIDATION_FAILED', '比例超出范围'));
    await screen.findByText('服务商自定义');
    fireEvent.changeText(input(), '7');
    fireEvent.press(saveButton());
    expect(await screen.findByText('比例超出范围')).toBeTruthy();
    expect(input()).toHaveProp('value', '7');
    expect(screen.getByTestId('effective-ratio')).toHaveTextContent('2.50%');
    expect(screen.queryByText(/已保存/)).toBeNull();
  });
});

describe('saving: on its way', () => {
  // onlineManager is shared by the whole test run, so a test that goes offline has to be undone.
  // It runs in act because mounted components may react to the change.
  afterEach(() => act(() => onlineManager.setOnline(true)));

  it.each(UNANSWERED_FIRST)(
    '%s: the entries stay as sent, it goes again under its key and reports the answer',
    async (_case, deliver) => {
      const { service } = openRatio(PLATFORM, deliver);
      await customMode();
      fireEvent.changeText(input(), '2.5');
      fireEvent.press(saveButton());
      // An unanswered save is neither a success nor a failure: the status line reports the retry,
      // and the input, the tile and the button are all locked meanwhile.
      expect(await screen.findByText('提交结果未确认，正在重试')).toBeTruthy();
      expect(screen.queryByText(/网络异常|失败/)).toBeNull();
      expect(input()).toHaveProp('editable', false);
      expect(screen.getByRole('radio', { name: '使用平台默认' })).toBeDisabled();
      expect(saveButton()).toBeDisabled();

      expect(await screen.findByText('已保存，当前生效比例 2.50%。', {}, RETRIED)).toBeTruthy();
      expect(input()).toHaveProp('editable', true);
      const sent = service.calls('PUT /merchant/ratio');
      expect(sent).toHaveLength(2);
      // Both requests carry one key and the same body, which marks the second as a repeat of the
      // first write rather than a new one.
      expect(new Set(sent.map(keyOf)).size).toBe(1);
      expect(sent[1]?.rawBody).toBe(sent[0]?.rawBody);
    },
  );

  it('offline, it is not kept for later: says so and keeps what was typed', async () => {
    const { service } = openRatio(OWN_250);
    await screen.findByText('服务商自定义');
    fireEvent.changeText(input(), '7');
    // Goes offline only after the setting has loaded, so the form is there to save from. The save
    // must end as an error, unlock the field and leave no PUT behind.
    act(() => onlineManager.setOnline(false));
    fireEvent.press(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('网络已断开，未提交，请联网后再试');
    expect(screen.queryByText('已保存，联网后自动提交')).toBeNull();
    expect(input()).toHaveProp('value', '7');
    expect(input()).toHaveProp('editable', true);
    expect(puts(service)).toEqual([]);
  });
});

describe('a custom ratio of 0%', () => {
  // Three texts that come out as 0 basis points: a plain zero, an empty field, and 0.004, which
  // rounds down to it.
  it.each([['0'], [''], ['0.004']])(
    '%j asks first, sends nothing on cancel and 0 on confirm',
    async (text) => {
      jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      const { service } = openRatio(OWN_250);
      await screen.findByText('服务商自定义');
      fireEvent.changeText(input(), text);
      fireEvent.press(saveButton());

      expect(Alert.alert).toHaveBeenCalledWith(
        '暂停发放积分？',
        expect.stringContaining('不再发放积分'),
        expect.any(Array),
        expect.anything(),
      );
      const [cancel] = alertButtons();
      expect(cancel).toMatchObject({ text: '取消', style: 'cancel' });
      // Cancel must leave the typed text in place too, since the next press has to raise the same
      // question again.
      act(() => cancel?.onPress?.());
      expect(puts(service)).toEqual([]);

      fireEvent.press(saveButton());
      const confirm = alertButtons()[1];
      expect(confirm).toMatchObject({ text: '确认设为 0%', style: 'destructive' });
      act(() => confirm?.onPress?.());
      expect(await screen.findByText('已保存，当前生效比例 0%。')).toBeTruthy();
      // A single PUT over both dialogs shows that the cancelled one sent nothing, even later.
      expect(puts(service)).toEqual([{ mode: 'CUSTOM', ratioBps: 0 }]);
    },
  );

  it('needs no confirmation for the platform ratio', async () => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The ratio in force is 0 here as well, but it is the platform's: DEFAULT mode is sent before
    // the check for a typed 0 is reached.
    const { service } = openRatio({ ...PLATFORM, platformRatioBps: 0, effectiveRatioBps: 0 });
    await screen.findByText('平台默认');
    fireEvent.press(saveButton());
    await waitFor(() => expect(puts(service)).toEqual([{ mode: 'DEFAULT' }]));
    expect(Alert.alert).not.toHaveBeenCalled();
  });
});
