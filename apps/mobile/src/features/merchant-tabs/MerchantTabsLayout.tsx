import { Redirect, Tabs, usePathname } from 'expo-router';

import { useSession } from '../../session/AuthProvider';
import { Loading } from '../../ui/Loading';
import {
  ionTabIcon,
  pointsTabOptions,
  profileTabOptions,
  tabBarStyle,
  tabScreenOptions,
} from '../customer-tabs/tab-frame';
import { hidesMerchantTabBar } from './sub-paths';

// Sub-screens live in the tab navigator rather than a stack above it, so a screen opened again
// comes back with the state it held (the manual order keeps its form while the picker is open).
const SUB_SCREENS = [
  'order/[id]',
  'customer/[id]',
  'customer-new',
  'customer-select',
  'manual-order',
  'point-order',
  'ratio',
  'change-password',
] as const;

export function MerchantTabsLayout() {
  const { profile, loading } = useSession();
  const pathname = usePathname();
  if (loading) return <Loading label="正在加载服务商账号" />;
  if (!profile) return <Redirect href="/merchant-login" />;
  if (profile.role !== 'PROVIDER') return <Redirect href="/(tabs)" />;
  const hidden = hidesMerchantTabBar(pathname);
  return (
    <Tabs
      backBehavior="history"
      screenOptions={{
        ...tabScreenOptions,
        tabBarStyle: hidden ? { display: 'none' } : tabBarStyle,
      }}
    >
      <Tabs.Screen name="index" options={{ title: '订单', tabBarIcon: ionTabIcon('reader') }} />
      <Tabs.Screen name="customers" options={{ title: '客户', tabBarIcon: ionTabIcon('people') }} />
      <Tabs.Screen name="points" options={pointsTabOptions} />
      <Tabs.Screen name="profile" options={profileTabOptions} />
      {SUB_SCREENS.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
