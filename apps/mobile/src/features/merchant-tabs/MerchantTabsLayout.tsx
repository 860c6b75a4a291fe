import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, Tabs, usePathname } from 'expo-router';

import { useSession } from '../../session/AuthProvider';
import { Loading } from '../../ui/Loading';
import { YuanTabIcon, tabBarStyle, tabScreenOptions } from '../customer-tabs/tab-frame';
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
      <Tabs.Screen
        name="index"
        options={{
          title: '订单',
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons name={focused ? 'reader' : 'reader-outline'} color={color} size={size} />
          ),
        }}
      />
      <Tabs.Screen
        name="customers"
        options={{
          title: '客户',
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons name={focused ? 'people' : 'people-outline'} color={color} size={size} />
          ),
        }}
      />
      <Tabs.Screen
        name="points"
        options={{ title: '积分', tabBarIcon: ({ color }) => <YuanTabIcon color={color} /> }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: '我的',
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons name={focused ? 'person' : 'person-outline'} color={color} size={size} />
          ),
        }}
      />
      {SUB_SCREENS.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
