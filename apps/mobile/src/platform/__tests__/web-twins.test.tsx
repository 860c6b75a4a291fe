import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser builds' own stand-ins for what react-native-web leaves out, driven directly.
import { DialogHost, showAlert } from '../dialogs.web';
import { shareText } from '../share.web';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

function browserWith(share?: (data: { text: string }) => Promise<void>) {
  Object.defineProperty(globalThis, 'navigator', {
    value: share ? { share } : {},
    configurable: true,
  });
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'navigator');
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
    const aborted = Object.assign(new Error('closed'), { name: 'AbortError' });
    browserWith(jest.fn(async () => Promise.reject(aborted)));
    await shareText('x');
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});
