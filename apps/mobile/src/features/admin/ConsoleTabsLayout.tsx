/*
 * Guards the console's tabbed screens and draws their tab bar. Each render passes the session
 * checks in order: still loading, signed out, then a password that must be changed. Past those,
 * the path decides whether the bar is visible. The sub-screens are registered with a null href,
 * which keeps them reachable by navigation but gives them no tab button.
 */
import { Redirect, Tabs, usePathname } from 'expo-router';

import { useSession } from '../../session/AuthProvider';
import { Loading } from '../../ui/Loading';
import {
  NavigationTabBar,
  ionTabIcon,
  profileTabOptions,
  tabBarStyle,
  tabScreenOptions,
} from '../../ui/tab-frame';

/** Screens opened from a tab, drawn without the tab bar. */
const SUB_SCREENS = ['provider/[id]', 'provider-new', 'change-password'] as const;

export function ConsoleTabsLayout() {
  const { profile, loading } = useSession();
  const pathname = usePathname();
  // Must come before the profile check, or a session still being restored would be sent to the
  // sign-in.
  if (loading) return <Loading label="正在加载平台账号" />;
  if (!profile) return <Redirect href="/login" />;
  // Signed in with a password someone else set: nothing else until it is the operator's own.
  if (profile.mustChangePassword && pathname !== '/change-password') {
    // The path test above exempts the target itself; without it the password screen would redirect
    // to itself and never appear.
    return <Redirect href="/change-password" />;
  }
  // The real path carries an ID, so /provider/42 never equals the pattern /provider/[id] and needs
  // the prefix test. The slash that ends the prefix keeps the /providers tab from matching.
  const hidden = pathname.startsWith('/provider/') || SUB_SCREENS.some((s) => `/${s}` === pathname);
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
        name="providers"
        options={{ title: '服务商', tabBarIcon: ionTabIcon('storefront') }}
      />
      <Tabs.Screen
        name="ratio"
        options={{ title: '平台比例', tabBarIcon: ionTabIcon('pie-chart') }}
      />
      <Tabs.Screen name="audit" options={{ title: '操作记录', tabBarIcon: ionTabIcon('time') }} />
      <Tabs.Screen name="account" options={profileTabOptions} />
      {SUB_SCREENS.map((name) => (
        <Tabs.Screen key={name} name={name} options={{ href: null }} />
      ))}
    </Tabs>
  );
}
