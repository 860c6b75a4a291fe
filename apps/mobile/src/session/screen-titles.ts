import { IS_ADMIN_APP, IS_MERCHANT_APP } from '../config';

/** What the browser tab says after the screen's title: the name of the app that is running. */
export const TITLE_SUFFIX = IS_ADMIN_APP
  ? 'Orvane 平台'
  : IS_MERCHANT_APP
    ? 'Orvane 商家'
    : 'Orvane';

// Each route's title as its screen heads itself; a screen whose heading follows its record
// (an order's kind) takes the general one. Keys are the route names of the app folder.
export const APP_SCREEN_TITLES: Readonly<Record<string, string>> = {
  '(tabs)/index': '首页',
  '(tabs)/orders': '我的订单',
  '(tabs)/points': '我的积分',
  '(tabs)/profile': '我的',
  '+not-found': '页面不存在',
  'change-password': '修改密码',
  login: '登录',
  'member-code': '会员码',
  'merchant-login': '服务商登录',
  'merchant/change-password': '修改密码',
  'merchant/customer-new': '新增客户',
  'merchant/customer-select': '选择客户',
  'merchant/customer/[id]': '客户详情',
  'merchant/customers': '客户管理',
  'merchant/index': '订单管理',
  'merchant/manual-order': '手工补单',
  'merchant/order/[id]': '订单处理',
  'merchant/point-order': '积分划拨',
  'merchant/points': '积分管理',
  'merchant/profile': '我的',
  'merchant/ratio': '积分比例设置',
  'merchant/staff': '员工管理',
  'merchant/staff-new': '添加员工',
  'merchant/staff/[id]': '员工详情',
  'order/[id]': '订单详情',
  'points/ledger': '积分流水',
  reserve: '需求预约',
};

/** The same for the console's route folder. */
export const CONSOLE_SCREEN_TITLES: Readonly<Record<string, string>> = {
  '(console)/account': '我的',
  '(console)/audit': '操作记录',
  '(console)/change-password': '修改密码',
  '(console)/provider-new': '开通服务商',
  '(console)/provider/[id]': '服务商详情',
  '(console)/providers': '服务商',
  '(console)/ratio': '平台比例',
  '+not-found': '页面不存在',
  login: '平台登录',
};

/** The titles of the running variant's routes. */
export const SCREEN_TITLES = IS_ADMIN_APP ? CONSOLE_SCREEN_TITLES : APP_SCREEN_TITLES;

/**
 * The route name for the router's segments of the current screen: ["merchant", "order", "[id]"]
 * is "merchant/order/[id]"; a folder's own path ("/merchant", "/(tabs)") is its "index".
 */
export function routeNameOf(segments: readonly string[]): string {
  const name = segments.join('/');
  if (name === '') return 'index';
  return name in SCREEN_TITLES ? name : `${name}/index`;
}

/**
 * The document title of a route: "{screen title} · Orvane" (or "· Orvane 商家"). `heading` is
 * the heading the screen in view gives itself where it differs by its record or its state.
 */
export function documentTitleOf(segments: readonly string[], heading?: string | null): string {
  const title = heading ?? SCREEN_TITLES[routeNameOf(segments)];
  return title ? `${title} · ${TITLE_SUFFIX}` : TITLE_SUFFIX;
}

// The heading of the screen in view, when it is not its route's title: one at a time, set while
// the screen is focused, so a screen hidden under the next one never names the tab.
let heading: { title: string } | null = null;
const headingListeners = new Set<() => void>();

export function shownHeading(): string | null {
  return heading?.title ?? null;
}

export function subscribeHeading(listener: () => void): () => void {
  headingListeners.add(listener);
  return () => headingListeners.delete(listener);
}

/** Puts `title` up; the returned function takes it down unless another has replaced it. */
export function showHeading(title: string): () => void {
  const mine = { title };
  heading = mine;
  for (const listener of [...headingListeners]) listener();
  return () => {
    if (heading !== mine) return;
    heading = null;
    for (const listener of [...headingListeners]) listener();
  };
}
