/*
 * Keeps the title tables in step with the route files on disk and checks how a tab title is put
 * together. A title comes from the route's table entry unless a screen has put up a heading of its
 * own, which then takes its place until it is taken down.
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

import {
  APP_SCREEN_TITLES,
  CONSOLE_SCREEN_TITLES,
  SCREEN_TITLES,
  documentTitleOf,
  routeNameOf,
  showHeading,
  shownHeading,
} from '../screen-titles';

const APP = join(__dirname, '../../app');
const CONSOLE = join(__dirname, '../../admin-app');

/**
 * Walks the folder tree and returns full paths; the caller makes them relative to get route names.
 */
function routeFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? routeFiles(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('document titles', () => {
  it.each([
    ['the apps', APP, APP_SCREEN_TITLES],
    ['the console', CONSOLE, CONSOLE_SCREEN_TITLES],
  ])('every screen route of %s has a title, and every title a route', (_, folder, titles) => {
    // The path merchant/index.tsx becomes merchant/index and stays in the list; only the index at
    // the root is left out.
    const screens = routeFiles(folder)
      .map((file) => relative(folder, file).replace(/\.tsx$/, ''))
      // Frames draw no screen of their own; the start path only sends the visitor on.
      .filter((name) => !name.endsWith('_layout') && name !== 'index')
      .sort();
    expect(Object.keys(titles).sort()).toEqual(screens);
    expect(SCREEN_TITLES).toBe(APP_SCREEN_TITLES);
  });

  it.each([
    [['(tabs)'], '(tabs)/index', '首页 · Orvane'],
    [['(tabs)', 'orders'], '(tabs)/orders', '我的订单 · Orvane'],
    [['merchant'], 'merchant/index', '订单管理 · Orvane'],
    [['merchant', 'order', '[id]'], 'merchant/order/[id]', '订单处理 · Orvane'],
    [['order', '[id]'], 'order/[id]', '订单详情 · Orvane'],
    [[], 'index', 'Orvane'],
  ])('%j is the route %s, titled %s', (segments, route, title) => {
    expect(routeNameOf(segments)).toBe(route);
    expect(documentTitleOf(segments)).toBe(title);
  });

  // The forced password screen heads itself 设置新密码, a detail 预约详情 or 积分兑换单.
  it('names the tab by the heading of the screen in view, and only while it is up', () => {
    const detail = showHeading('积分兑换单');
    expect(documentTitleOf(['order', '[id]'], shownHeading())).toBe('积分兑换单 · Orvane');
    // The next screen's heading goes up before the last one's is taken down.
    const forced = showHeading('设置新密码');
    // Taking down the older heading must not remove the newer one. Once both are down, the title
    // falls back to the table's 修改密码.
    detail();
    expect(shownHeading()).toBe('设置新密码');
    forced();
    expect(documentTitleOf(['change-password'], shownHeading())).toBe('修改密码 · Orvane');
  });
});
