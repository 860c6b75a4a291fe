import { useInfiniteQuery } from '@tanstack/react-query';
import { Redirect, Tabs, usePathname } from 'expo-router';

import { merchantOrderPagesQuery } from '../../queries/merchant-orders';
import { useSession } from '../../session/AuthProvider';
import { Loading } from '../../ui/Loading';
import {
  NavigationTabBar,
  countedTabLabel,
  ionTabIcon,
  pointsTabOptions,
  profileTabOptions,
  tabBarStyle,
  tabScreenOptions,
} from '../../ui/tab-frame';
import { groupCounts } from '../../orders/groups';
import { MERCHANT_SUB_SCREENS, hidesMerchantTabBar } from './sub-screens';

export function MerchantTabsLayout() {
  const { profile, loading } = useSession();
  const pathname = usePathname();
  // The same count as the list's "待处理", kept current by the live stream's invalidations.
  // The list's own first page of the open group: its counts cover every order, listed or not.
  const pending = useInfiniteQuery({
    ...merchantOrderPagesQuery('PENDING'),
    // Not while the session may only change its password: the service refuses everything else.
    enabled: profile?.role === 'PROVIDER' && !profile.mustChangePassword,
    select: (data) => groupCounts(data.pages[0]?.items ?? [], data.pages[0]).PENDING,
  }).data;
  if (loading) return <Loading label="正在加载服务商账号" />;
  if (!profile) return <Redirect href="/merchant-login" />;
  if (profile.role !== 'PROVIDER') return <Redirect href="/(tabs)" />;
  // A session opened with a given password can do nothing else until it sets its own.
  if (profile.mustChangePassword && pathname !== '/merchant/change-password') {
    return <Redirect href="/merchant/change-password" />;
  }
  const hidden = hidesMerchantTabBar(pathname);
  return (
    <Tabs
      tabBar={NavigationTabBar}
      backBehavior="history"
      screenOptions={{
        ...tabScreenOptions,
        tabBarStyle: hidden ? { display: 'none' } : tabBarStyle,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: '订单',
          tabBarIcon: ionTabIcon('reader'),
          tabBarLabel: countedTabLabel(pending),
          tabBarAccessibilityLabel: pending ? `订单，${pending} 个待处理` : undefined,
        }}
      />
      <Tabs.Screen name="customers" options={{ title: '客户', tabBarIcon: ionTabIcon('people') }} />
      <Tabs.Screen name="points" options={pointsTabOptions} />
      <Tabs.Screen name="profile" options={profileTabOptions} />
      {MERCHANT_SUB_SCREENS.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
