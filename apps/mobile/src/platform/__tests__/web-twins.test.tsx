/*
 * Drives the browser variants of the dialog, share and secure-storage modules directly, checking
 * what the person sees and which browser facility is reached. Dialog cases mount the host, raise
 * alerts inside act, then press a button or close the modal the way Escape does. Share and storage
 * cases put a small fake navigator or window on globalThis, which the hooks take away again.
 * Waiting alerts live outside the mounted host, so one left open would show up in the next case
 * that mounts it.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

// The browser builds' own stand-ins for what react-native-web leaves out, driven directly.
import { DialogHost, showAlert } from '../dialogs.web';
import { deleteSecureItem, getSecureItem, setSecureItem } from '../secure-storage.web';
import { shareText } from '../share.web';

// Jest lifts this call above the imports, so the share module already loads with the fake copy
// function.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

/**
 * Called without an argument it gives a navigator that has no share at all, the condition for the
 * clipboard path. The property has to be configurable, or the hook below could not delete it.
 */
function browserWith(share?: (data: { text: string }) => Promise<void>) {
  Object.defineProperty(globalThis, 'navigator', {
    value: share ? { share } : {},
    configurable: true,
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
  // Clears recorded calls but keeps the implementations, so the copy still resolves to true.
  // Without it the copy made in one share case would fail a later check that nothing was copied.
  jest.clearAllMocks();
});

describe('web alert dialog', () => {
  it('draws the dialog with its buttons and runs the chosen one once it is closed', () => {
    render(<DialogHost />);
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    act(() =>
      showAlert('重置密码', '确认把密码重置为 580729？', [
        { text: '取消', style: 'cancel', onPress: onCancel },
        { text: '确认重置', style: 'destructive', onPress: onConfirm },
      ]),
    );
    expect(screen.getByText('确认把密码重置为 580729？')).toBeTruthy();

    fireEvent.press(screen.getByText('确认重置'));

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    expect(screen.queryByText('重置密码')).toBeNull();
  });

  it('shows queued alerts one after another, with a single acknowledgement by default', () => {
    render(<DialogHost />);
    // Both alerts are raised before the host renders again, so the second has to wait its turn
    // instead of replacing the first.
    act(() => {
      showAlert('已重置', '密码已重置为 580729');
      showAlert('第二条');
    });
    expect(screen.queryByText('第二条')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.getByText('第二条')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('第二条')).toBeNull();
  });
});

describe('web alert dialog and Escape', () => {
  // Each row holds the case name, the buttons, and the text of the button Escape should press, or
  // null where the dialog must stay open.
  it.each([
    ['answers as the cancel button', [{ text: '取消', style: 'cancel' }, { text: '确认' }], '取消'],
    ['acknowledges a lone button', [{ text: '知道了' }], '知道了'],
    ['leaves a choice without a cancel button open', [{ text: '甲' }, { text: '乙' }], null],
  ] as const)('%s', (_case, buttons, chosen) => {
    render(<DialogHost />);
    const pressed: string[] = [];
    act(() =>
      showAlert(
        '请选择',
        undefined,
        buttons.map((button) => ({ ...button, onPress: () => pressed.push(button.text) })),
      ),
    );
    // What react-native-web calls on Escape.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(pressed).toEqual(chosen ? [chosen] : []);
    // One check covers both outcomes: for 取消 the title must be gone (true equals true), for null
    // it must still be there (false equals false).
    expect(screen.queryByText('请选择') === null).toBe(chosen !== null);
    // The queue outlives the test: answer what is still open.
    if (!chosen) fireEvent.press(screen.getByText('甲'));
  });
});

describe('web share', () => {
  it('uses the Web Share API when the browser has one', async () => {
    const share = jest.fn(async () => undefined);
    browserWith(share);
    await shareText('会员账号 KX000001');
    expect(share).toHaveBeenCalledWith({ text: '会员账号 KX000001' });
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  it('copies to the clipboard and says so without one', async () => {
    browserWith();
    render(<DialogHost />);
    await act(() => shareText('会员账号 KX000001'));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('会员账号 KX000001');
    expect(screen.getByText('已复制')).toBeTruthy();
  });

  it('leaves it at that when the person closes the share sheet', async () => {
    // Browsers reject a dismissed share with an error named AbortError. The awaited call must
    // still resolve, as a rejection would fail the case.
    const aborted = Object.assign(new Error('closed'), { name: 'AbortError' });
    browserWith(jest.fn(async () => Promise.reject(aborted)));
    await shareText('x');
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});

describe('web token storage', () => {
  afterEach(() => Reflect.deleteProperty(globalThis, 'window'));

  it("keeps the tokens in the origin's localStorage, where a reload finds them", async () => {
    const backing = new Map<string, string>();
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: {
        localStorage: {
          // A Map gives undefined for a missing key where real storage gives null, hence the
          // fallback.
          getItem: (k: string) => backing.get(k) ?? null,
          setItem: (k: string, v: string) => void backing.set(k, v),
          removeItem: (k: string) => void backing.delete(k),
        },
      },
    });
    await setSecureItem('ov_access', 'a1');
    expect(backing.get('ov_access')).toBe('a1');
    await deleteSecureItem('ov_access');
    expect(await getSecureItem('ov_access')).toBeNull();
  });

  it('falls back to memory where localStorage is refused', async () => {
    Object.defineProperty(globalThis, 'window', {
      configurable: true,
      value: {
        // The getter throws as soon as the property is touched, before any getItem or setItem
        // could be called.
        get localStorage() {
          throw new Error('SecurityError');
        },
      },
    });
    await setSecureItem('ov_refresh', 'r1');
    expect(await getSecureItem('ov_refresh')).toBe('r1');
    await deleteSecureItem('ov_refresh');
    expect(await getSecureItem('ov_refresh')).toBeNull();
  });
});
