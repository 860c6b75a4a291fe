/*
 * Gates the customer's four tabs behind the session: one check after another either waits,
 * redirects or lets the tabs draw.
 */
import { Redirect, Tabs } from 'expo-router';

import { useSession } from '../../session/AuthProvider';
import { Loading } from '../../ui/Loading';
import {
  NavigationTabBar,
  ionTabIcon,
  pointsTabOptions,
  profileTabOptions,
  tabScreenOptions,
} from '../../ui/tab-frame';

export function TabsLayout() {
  const { profile, loading } = useSession();
  // Tested first, since a profile not yet loaded would otherwise be taken for a signed-out user.
  if (loading) return <Loading label="正在加载账号" />;
  if (!profile) return <Redirect href="/login" />;
  // Comes before the password check, so other roles go to /merchant whatever that flag says.
  if (profile.role !== 'CUSTOMER') return <Redirect href="/merchant" />;
  if (profile.mustChangePassword) return <Redirect href="/change-password" />;
  return (
    <Tabs screenOptions={tabScreenOptions} tabBar={NavigationTabBar}>
      <Tabs.Screen name="index" options={{ title: '首页', tabBarIcon: ionTabIcon('home') }} />
      <Tabs.Screen
        name="orders"
        options={{ title: '订单', tabBarIcon: ionTabIcon('document-text') }}
      />
      <Tabs.Screen name="points" options={pointsTabOptions} />
      <Tabs.Screen name="profile" options={profileTabOptions} />
    </Tabs>
  );
}
