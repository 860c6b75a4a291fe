/*
 * Pins what a user meets in the small shared controls: the role and name a control is found by,
 * the state it reports, and the few style values that must survive a caller's own style. The
 * controls hold no choice themselves, so a tap is checked through a mock and the drawn state
 * through the props passed in. Only the offline banner depends on state outside its props, the
 * query library's online flag.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, render, renderAsync, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppBar } from '../AppBar';
import { Button } from '../Button';
import { Chip } from '../Chip';
import { Field } from '../Field';
import { FilterPills } from '../FilterPills';
import { Input } from '../Input';
import { Loading } from '../Loading';
import { OfflineBanner } from '../OfflineBanner';

describe('Button', () => {
  it('calls onPress on a tap when enabled', () => {
    const onPress = jest.fn();
    render(<Button title="登录" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Either flag alone must block the tap, and both together must not cancel out. In the title `%s`
  // takes the row's name and `%%` prints a single percent sign.
  it.each([
    ['loading', { loading: true }],
    ['disabled', { disabled: true }],
    ['loading and disabled', { loading: true, disabled: true }],
  ])('ignores taps while %s and is drawn at 45%% opacity', (_case, props) => {
    const onPress = jest.fn();
    render(<Button title="提交" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: '提交' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // The same opacity is expected for all three rows, so loading and disabled do not add up to a
    // fainter button.
    expect(button).toHaveStyle({ opacity: 0.45 });
  });

  it('shows a spinner in place of the title while loading', () => {
    render(<Button title="提交" loading />);
    expect(screen.queryByText('提交')).toBeNull();
    // The title is gone while loading, so the spinner is found by its test id.
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
  });

  it('shows its title when only disabled', () => {
    render(<Button title="提交" disabled />);
    expect(screen.getByText('提交')).toBeOnTheScreen();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  it("lays the caller's style over its own look", () => {
    render(<Button title="保存" style={{ marginTop: 20, height: 60 }} />);
    // The margin and height come from the caller; the radius of 99 is the button's own and shows
    // that the style is merged, not replaced.
    expect(screen.getByRole('button')).toHaveStyle({ marginTop: 20, height: 60, borderRadius: 99 });
  });
});

describe('Field', () => {
  // Each row gives the props, the text that must show and the text that must not. With both an
  // error and a hint, only the error is drawn; null in the last place means there is nothing to be
  // missing.
  it.each([
    [
      'the error over the hint',
      { error: '请输入手机号', hint: '11 位数字' },
      '请输入手机号',
      '11 位数字',
    ],
    ['the hint without an error', { hint: '11 位数字' }, '11 位数字', null],
  ])('shows %s', (_case, props, shown, hidden) => {
    render(
      <Field label="手机号" {...props}>
        <Input value="" />
      </Field>,
    );
    expect(screen.getByText('手机号')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
  });
});

describe('Input', () => {
  it('keeps its look under a style that only adds a margin', () => {
    render(<Input testID="input" style={{ marginTop: 8 }} />);
    // Only `marginTop` is passed in; the other three values are the input's defaults, which would
    // be lost if the caller's style took the place of the base style.
    expect(screen.getByTestId('input')).toHaveStyle({
      marginTop: 8,
      height: 52,
      borderRadius: 16,
      backgroundColor: '#f5f8fd',
    });
  });

  // The order of precedence for the spoken name: the input's own label, then the label of the
  // field around it, then the placeholder. The first row has both a placeholder and a field, and
  // the field wins.
  it.each([
    ['the label of its field', { placeholder: '请输入' }, '手机号', true],
    ['its own label over the field', { accessibilityLabel: '联系电话' }, '联系电话', true],
    ['its placeholder outside a field', { placeholder: '搜索客户' }, '搜索客户', false],
  ])('is named by %s', (_case, props, name, inField) => {
    const input = <Input value="" {...props} />;
    render(inField ? <Field label="手机号">{input}</Field> : input);
    expect(screen.getByLabelText(name)).toBeOnTheScreen();
  });

  it('passes the text input properties through', () => {
    const onChangeText = jest.fn();
    render(<Input placeholder="请输入密码" secureTextEntry onChangeText={onChangeText} />);
    const input = screen.getByPlaceholderText('请输入密码');
    fireEvent.changeText(input, 'abc123');
    expect(onChangeText).toHaveBeenCalledWith('abc123');
    // Read from the props, since the masking of a password leaves nothing in the rendered tree to
    // look for.
    expect(input.props.secureTextEntry).toBe(true);
  });
});

describe('AppBar', () => {
  it('has a back control that calls onBack', async () => {
    const onBack = jest.fn();
    await renderAsync(<AppBar title="我的积分" onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('has no back control without onBack, and shows title, subtitle and right content', async () => {
    await renderAsync(<AppBar title="订单" subtitle="全部订单" right={<Text>筛选</Text>} />);
    // Without a handler the control is left out entirely, not drawn disabled.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('header', { name: '订单' })).toBeOnTheScreen();
    expect(screen.getByText('全部订单')).toBeOnTheScreen();
    expect(screen.getByText('筛选')).toBeOnTheScreen();
  });
});

describe('Chip', () => {
  // The disc needs both flags: `check` asks for it and `selected` lets it show, so either one
  // alone gives none.
  it.each([
    ['selected with check', { selected: true, check: true }, true],
    ['selected without check', { selected: true }, false],
    ['check but not selected', { check: true }, false],
  ])('%s', async (_case, props, disc) => {
    await renderAsync(<Chip label="话费" {...props} />);
    expect(screen.queryByTestId('chip-check') !== null).toBe(disc);
  });

  it('reports taps and leaves the selection to the caller', async () => {
    const onPress = jest.fn();
    await renderAsync(<Chip label="电费" onPress={onPress} />);
    const chip = screen.getByRole('button', { name: '电费' });
    fireEvent.press(chip);
    expect(onPress).toHaveBeenCalledTimes(1);
    // The chip was rendered without `selected`, and the tap changes no prop, so it must still read
    // as unselected.
    expect(chip).not.toBeSelected();
  });
});

describe('FilterPills', () => {
  const OPTIONS = [
    { value: 'ALL', label: '全部' },
    { value: 'OPEN', label: '待处理' },
  ] as const;
  // A complete look of the caller's own, for the cases that pass `look`. `as const` keeps the
  // weight a literal type, because a plain string is not accepted as a font weight.
  const LOOK = {
    row: { gap: 6 },
    tab: { backgroundColor: '#e9eff8' },
    tabOn: { backgroundColor: '#1d4ed8' },
    text: { fontSize: 12 },
    textOn: { fontWeight: '700' as const },
  };

  it.each([
    ['pills in the given colour', { activeColor: '#2563eb' }, '#2563eb'],
    ["the caller's own look", { look: LOOK }, '#1d4ed8'],
  ])('drawn as %s: one tab list, the current tab selected, a tap reported', (_case, props, on) => {
    const onChange = jest.fn();
    render(<FilterPills options={OPTIONS} value="OPEN" onChange={onChange} {...props} />);
    // A View is no accessibility element of its own under the test renderer: read its role.
    expect(screen.root).toHaveProp('accessibilityRole', 'tablist');
    // Tabs come in the order of OPTIONS, so the first is ALL and the second is OPEN, the current
    // value.
    const [all, open] = screen.getAllByRole('tab');
    expect(all).toHaveAccessibleName('全部');
    expect(all).not.toBeSelected();
    expect(open).toBeSelected();
    expect(open).toHaveStyle({ backgroundColor: on });
    fireEvent.press(all!);
    // The report carries the option's value, not its label.
    expect(onChange).toHaveBeenCalledWith('ALL');
  });

  it("replaces the pills' look wholly with the caller's", () => {
    render(<FilterPills options={OPTIONS} value="ALL" onChange={() => {}} look={LOOK} />);
    const [all] = screen.getAllByRole('tab');
    // Neither the border nor the bottom margin is in LOOK, so finding one would mean that the
    // default look was mixed in.
    expect(all).not.toHaveStyle({ borderWidth: 1 });
    expect(screen.root).not.toHaveStyle({ marginBottom: 14 });
  });
});

describe('Loading', () => {
  // Passing undefined counts as leaving the label out, so the default text appears.
  it.each([
    [undefined, '加载中'],
    ['正在进入Orvane', '正在进入Orvane'],
  ])('label %p shows %p', (label, text) => {
    render(<Loading label={label} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

describe('OfflineBanner', () => {
  // The online flag is one object shared by the whole module, so a test that fails while offline
  // would leave it so for the next. `act` lets a banner still mounted redraw.
  afterEach(() => act(() => onlineManager.setOnline(true)));

  it('shows while the device is offline and goes when it is back', () => {
    render(<OfflineBanner />);
    expect(screen.queryByText('网络已断开')).toBeNull();
    act(() => onlineManager.setOnline(false));
    expect(screen.getByText('网络已断开')).toBeOnTheScreen();
    act(() => onlineManager.setOnline(true));
    expect(screen.queryByText('网络已断开')).toBeNull();
  });
});
