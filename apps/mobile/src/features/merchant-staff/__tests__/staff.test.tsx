import type { CustomerDetail, Staff } from '@orvane/shared';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { PROVIDER, ok, order, serviceFor } from '../../../../test/fake-service';
import type { RecordedRequest } from '../../../../test/fake-service';
import type { MerchantBuild } from '../../../../test/merchant-build';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

jest.mock('expo-constants', () =>
  jest.requireActual<MerchantBuild>('../../../../test/merchant-build').merchantConstants(),
);

beforeEach(resetAppState);

const MEMBER: Staff = {
  id: 's1',
  name: '前台小李',
  phone: '13900003333',
  status: 'ACTIVE',
  permissions: [],
  lastLoginAt: null,
  createdAt: '2026-02-03T04:05:00Z',
};

function owner(members: Staff[]) {
  storeTokens('good-token', 'refresh-1');
  let current = members;
  return serviceFor(PROVIDER)
    .on('GET /merchant/staff', () => ok({ items: current }))
    .on('PATCH /merchant/staff/s1', (r: RecordedRequest) => {
      current = current.map((m) => (m.id === 's1' ? { ...m, ...(r.body as Partial<Staff>) } : m));
      return ok(current[0]);
    });
}

describe('staff management', () => {
  it('lists the members with their status and last sign-in', async () => {
    owner([
      MEMBER,
      {
        ...MEMBER,
        id: 's2',
        name: '收银阿芳',
        status: 'DISABLED',
        lastLoginAt: '2026-03-04T05:06:00Z',
      },
    ]);
    renderApp('/merchant/staff');
    expect(await screen.findByText('前台小李')).toBeTruthy();
    expect(screen.getByText('尚未登录')).toBeTruthy();
    expect(screen.getByText('已停用')).toBeTruthy();
    expect(screen.getByText(/^最近登录/)).toBeTruthy();
  });

  it('sends the whole list of permissions when a switch moves, and shows what came back', async () => {
    const service = owner([{ ...MEMBER, permissions: ['POINT_ORDERS'] }]);
    renderApp('/merchant/staff/s1');
    const revoke = await screen.findByRole('switch', { name: '撤销订单' });
    fireEvent(revoke, 'valueChange', true);
    await waitFor(() => expect(service.calls('PATCH /merchant/staff/s1')).toHaveLength(1));
    expect(service.calls('PATCH /merchant/staff/s1')[0]!.body).toEqual({
      permissions: ['REVOKE', 'POINT_ORDERS'],
    });
    await waitFor(() =>
      expect(screen.getByRole('switch', { name: '撤销订单' })).toHaveProp('value', true),
    );
  });
});

describe("a staff member's screens", () => {
  it('offer no customer account actions or point orders without the permissions', async () => {
    storeTokens('good-token', 'refresh-1');
    const customer: CustomerDetail = {
      id: 'c1',
      name: '林小满',
      phone: '13900001111',
      memberNo: 'KX000001',
      status: 'ACTIVE',
      lastLoginAt: null,
      createdAt: '2026-02-03T04:05:00Z',
      recentOrders: [],
    };
    serviceFor({
      ...PROVIDER,
      operator: { id: 's1', name: '前台小李', kind: 'STAFF', permissions: [] },
    }).on('GET /merchant/customers/c1', ok(customer));
    renderApp('/merchant/customer/c1');
    await screen.findByText('最近消费');
    expect(screen.queryByRole('button', { name: '重置密码' })).toBeNull();
    expect(screen.queryByRole('button', { name: '停用账号' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '客户操作' }));
    expect(await screen.findByText('补录订单')).toBeTruthy();
    expect(screen.queryByText('编辑姓名')).toBeNull();
    expect(screen.queryByText('兑换 / 调整积分')).toBeNull();
  });

  it.each([
    [[], false],
    [['REVOKE'], true],
  ] as const)(
    'with %j see who closed an order, and the revoke button only with REVOKE',
    async (permissions, revokes) => {
      storeTokens('good-token', 'refresh-1');
      const done = order({
        id: 'o1',
        status: 'COMPLETED',
        customer: { name: '陈阿姨' },
        actualAmountCents: 12800,
        points: 4,
        operatorName: '前台小李',
      });
      serviceFor({
        ...PROVIDER,
        operator: { id: 's1', name: '前台小李', kind: 'STAFF', permissions: [...permissions] },
      })
        .on('GET /merchant/orders/o1', ok(done))
        .on('GET /merchant/orders', ok({ items: [done] }))
        .on('GET /merchant/ratio', ok({ effectiveRatioBps: 300 }));
      renderApp('/merchant/order/o1');
      expect(await screen.findByText('操作人：前台小李')).toBeTruthy();
      expect(screen.queryAllByRole('button', { name: '撤销订单并冲正积分' })).toHaveLength(
        revokes ? 1 : 0,
      );
    },
  );
});
