/*
 * Checks that the `open` prop alone decides whether the modal is drawn, and that each way out only
 * reports through `onClose`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal as NativeModal, Text } from 'react-native';

import { Modal } from '../Modal';

/**
 * The default mock is made anew on each call, so every test counts its calls from zero.
 */
function sheet(open: boolean, onClose = jest.fn()) {
  render(
    <Modal open={open} onClose={onClose} title="确认结单" footer={<Text>确定</Text>}>
      <Text>金额 ¥128.00</Text>
    </Modal>,
  );
  return onClose;
}

describe('Modal', () => {
  it('draws nothing while closed', () => {
    sheet(false);
    expect(screen.queryByText('确认结单')).toBeNull();
    expect(screen.queryByText('金额 ¥128.00')).toBeNull();
    // The native modal itself must be gone, not just its texts.
    expect(screen.UNSAFE_queryByType(NativeModal)).toBeNull();
  });

  it('shows title, content and footer while open', () => {
    sheet(true);
    expect(screen.getByText('确认结单')).toBeOnTheScreen();
    expect(screen.getByText('金额 ¥128.00')).toBeOnTheScreen();
    expect(screen.getByText('确定')).toBeOnTheScreen();
  });

  it.each([
    ['the close mark', () => fireEvent.press(screen.getByRole('button', { name: '关闭' }))],
    ['the system back action', () => screen.UNSAFE_getByType(NativeModal).props.onRequestClose()],
  ])('calls onClose on %s and leaves closing to the caller', (_case, act) => {
    const onClose = sheet(true);
    act();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The mock leaves `open` true, so the title must still stand; a modal that hid itself would
    // fail here.
    expect(screen.getByText('确认结单')).toBeOnTheScreen();
  });
});
