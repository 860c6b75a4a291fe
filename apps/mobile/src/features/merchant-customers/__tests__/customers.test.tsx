/*
 * Renders the merchant's customer list against a fake service and checks which cards, tags and
 * counts appear. The list is loaded once with every status, and the search and the chips then
 * narrow it on the device, so those tests change a control and read the screen at once. Five fixed
 * customers cover the cases that matter, and a test may pass its own list instead. Cards arrive
 * after the title, so a test waits for a name before it looks for what is missing.
 */
import type { Customer } from '@orvane/shared';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { PROVIDER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { MerchantBuild } from '../../../../test/merchant-build';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

// The factory runs before the imports of this file are ready, because Jest lifts the call to the
// top; hence requireActual inside it instead of an imported helper.
jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

beforeEach(resetAppState);

/**
 * The member number follows the id, so 'c3' gets KXc3. The default phone is the same for everyone
 * who names none, and a last sign-in is set by default, so a customer counts as signed in unless
 * the test says otherwise.
 */
function customer(fields: Partial<Customer> & Pick<Customer, 'id' | 'name'>): Customer {
  return {
    phone: '13700000000',
    memberNo: `KX${fields.id}`,
    status: 'ACTIVE',
    lastLoginAt: '2026-03-01T08:00:00Z',
    totalEarned: 0,
    ...fields,
  };
}

/**
 * Capitals in the name and member number test the search regardless of case. The phone has 1234 in
 * the part that the card masks and 5678 in the part it shows.
 */
const ALICE = customer({
  id: 'c1',
  name: 'ALICE Wang',
  phone: '13912345678',
  memberNo: 'KX000123',
});
const BO = customer({ id: 'c2', name: '林波', phone: '13800001111', memberNo: 'KX000456' });
/**
 * Null means the customer has never signed in, while undefined below means the field did not come
 * with the answer. The tags treat the two differently.
 */
const NEW = customer({ id: 'c3', name: '陈新', phone: '13600002222', lastLoginAt: null });
const QUIET = customer({ id: 'c4', name: '吴静', phone: '13500003333', lastLoginAt: undefined });
/**
 * Both disabled and never signed in, which shows which of the two conditions wins.
 */
const GONE = customer({ id: 'c5', name: '赵停', status: 'DISABLED', lastLoginAt: null });
const ALL = [ALICE, BO, NEW, QUIET, GONE];

/**
 * Replies with the same items whatever the query says; the fake does no filtering by status.
 */
function provider(items: Customer[] = ALL) {
  storeTokens('good-token', 'refresh-1');
  return serviceFor(PROVIDER).on('GET /merchant/customers', ok({ items }));
}

/**
 * Waits for the title alone, which does not mean that the cards have loaded.
 */
async function open(items?: Customer[]) {
  const service = provider(items);
  const app = renderApp('/merchant/customers');
  await screen.findByText('客户管理');
  return { service, app };
}

/**
 * Checks the names of ALL one by one against the screen, so customers outside ALL are not
 * reported, and expected lists have to be written in the order of ALL.
 */
const shownNames = () => ALL.map((c) => c.name).filter((name) => screen.queryByText(name) !== null);

/**
 * Climbs three levels from the name to its card, so a change in the nesting of the card needs a
 * change here. Searching inside the card matters because 待授权 and 已停用 are also labels of chips. A
 * result with one entry shows the card has no second tag.
 */
const tagOf = (name: string) => {
  const card = screen.getByText(name).parent?.parent?.parent;
  if (!card) throw new Error(`no card for ${name}`);
  return ['待授权', '正常使用', '已停用'].filter((t) => within(card).queryByText(t));
};

describe('customer list', () => {
  it('asks for every status and lists the cards in the order received, with masked phones', async () => {
    const { service } = await open();
    expect(await screen.findByText('ALICE Wang')).toBeTruthy();
    // The query must name ALL, since the disabled customers are expected among the cards.
    expect(service.calls('GET /merchant/customers')[0]?.query).toBe('?status=ALL');
    expect(shownNames()).toEqual(ALL.map((c) => c.name));
    expect(screen.getByText('139****5678')).toBeTruthy();
    expect(screen.queryByText('13912345678')).toBeNull();
    expect(screen.getByText('共 5 位客户')).toBeTruthy();
  });

  // The search runs over the full phone, not the text on the card: 1234 finds 13912345678, and
  // 139****5678 finds nothing. Blanks are dropped at the ends alone, so two blanks between ALICE
  // and Wang do not match the single one.
  it.each([
    ['lower case finds a name in capitals', 'alice', ['ALICE Wang']],
    ['lower case finds a member number in capitals', 'kx000456', ['林波']],
    ['the last four digits of a phone', '5678', ['ALICE Wang']],
    ['the middle digits the card hides', '1234', ['ALICE Wang']],
    ['the masked form finds nothing', '139****5678', []],
    ['surrounding blanks are dropped', '  林波 ', ['林波']],
    ['blanks inside are kept', 'ALICE  Wang', []],
    ['blanks only is no search', '   ', ALL.map((c) => c.name)],
  ])('search: %s', async (_case, text, expected) => {
    await open();
    await screen.findByText('ALICE Wang');
    fireEvent.changeText(screen.getByPlaceholderText('搜姓名、手机号、会员账号'), text);
    expect(shownNames()).toEqual(expected);
  });

  it('tags by status and first sign-in; a missing lastLoginAt is not "never signed in"', async () => {
    await open();
    await screen.findByText('ALICE Wang');
    expect(tagOf('陈新')).toEqual(['待授权']);
    expect(tagOf('吴静')).toEqual(['正常使用']);
    // Disabled comes before the missing sign-in: this customer has a null lastLoginAt too, yet
    // shows 已停用 and not 待授权.
    expect(tagOf('赵停')).toEqual(['已停用']);
    expect(tagOf('ALICE Wang')).toEqual(['正常使用']);
  });

  it.each([
    ['待授权', ['陈新']],
    ['已停用', ['赵停']],
    ['全部', ALL.map((c) => c.name)],
  ])(
    'the chip %s keeps its customers and leaves the count and the search alone',
    async (chip, expected) => {
      await open();
      await screen.findByText('ALICE Wang');
      fireEvent.press(screen.getByRole('tab', { name: chip }));
      // 赵停 has never signed in either but is absent under 待授权, so the chips sort customers by the
      // same rule as the tags.
      expect(shownNames()).toEqual(expected);
      expect(screen.getByRole('tab', { name: chip })).toBeSelected();
      expect(screen.getByText('共 5 位客户')).toBeTruthy();
    },
  );

  it('combines the chip with the search, and keeps the typed search across chips', async () => {
    await open();
    await screen.findByText('ALICE Wang');
    const search = screen.getByPlaceholderText('搜姓名、手机号、会员账号');
    // Just one customer matches 赵, and that one is disabled. Under 待授权 nothing is left, and under
    // 已停用 the card returns without typing again, so both conditions apply together.
    fireEvent.changeText(search, '赵');
    fireEvent.press(screen.getByRole('tab', { name: '待授权' }));
    expect(screen.getByText('没有匹配的客户')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: '已停用' }));
    expect(shownNames()).toEqual(['赵停']);
    expect(search).toHaveDisplayValue('赵');
  });

  it('counts every loaded customer above an empty result', async () => {
    const twelve = Array.from({ length: 12 }, (_, i) =>
      customer({ id: `m${i}`, name: `客户${i}` }),
    );
    await open(twelve);
    // A string must match the whole text, so 客户0 does not also find 客户10.
    await screen.findByText('客户0');
    fireEvent.changeText(screen.getByPlaceholderText('搜姓名、手机号、会员账号'), '没有这个人');
    expect(screen.getByText('没有匹配的客户')).toBeTruthy();
    expect(screen.getByText('点击右上角新增客户，系统会生成会员账号。')).toBeTruthy();
    expect(screen.getByText('共 12 位客户')).toBeTruthy();
  });

  it('shows the plain total of earned points, 0 when absent', async () => {
    await open([
      customer({ id: 'p1', name: '甲', totalEarned: 20480 }),
      customer({ id: 'p2', name: '乙', totalEarned: undefined }),
    ]);
    expect(await screen.findByText('20480')).toBeTruthy();
    expect(screen.getByText('0')).toBeTruthy();
  });

  it('shows the failure message in place of the cards', async () => {
    storeTokens('good-token', 'refresh-1');
    serviceFor(PROVIDER).on('GET /merchant/customers', fail(500, 'INTERNAL', '服务暂不可用'));
    renderApp('/merchant/customers');
    // The query cache tries the read a second time before giving up.
    expect(await screen.findByText('服务暂不可用', {}, { timeout: 4000 })).toBeTruthy();
    // A failed read leaves no customers, and the count falls back to 0 beside the message.
    expect(screen.getByText('共 0 位客户')).toBeTruthy();
  });

  it('opens a card as its detail, and the registration from the header', async () => {
    const { service, app } = await open();
    // The detail page reads its own route, which has to have a reply before the card is pressed.
    service.on(
      'GET /merchant/customers/c2',
      ok({ ...BO, createdAt: '2026-01-01T00:00:00Z', recentOrders: [] }),
    );
    fireEvent.press(await screen.findByText('林波'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customer/c2'));
    fireEvent.press(await screen.findByLabelText('返回'));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customers'));
    fireEvent.press(screen.getByRole('button', { name: '新增客户' }));
    await waitFor(() => expect(app.getPathname()).toBe('/merchant/customer-new'));
  });
});
