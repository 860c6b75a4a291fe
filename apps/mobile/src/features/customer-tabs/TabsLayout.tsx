import Ionicons from '@expo/vector-icons/Ionicons';
import { Redirect, Tabs } from 'expo-router';

import { useSession } from '../../session/AuthProvider';
import { Loading } from '../../ui/Loading';
import { YuanTabIcon, tabScreenOptions } from './tab-frame';

export function TabsLayout() {
  const { profile, loading } = useSession();
  if (loading) return <Loading label="正在加载账号" />;
  if (!profile) return <Redirect href="/login" />;
  if (profile.role !== 'CUSTOMER') return <Redirect href="/merchant" />;
  return (
    <Tabs screenOptions={tabScreenOptions}>
      <Tabs.Screen
        name="index"
        options={{
          title: '首页',
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons name={focused ? 'home' : 'home-outline'} color={color} size={size} />
          ),
        }}
      />
      <Tabs.Screen
        name="orders"
        options={{
          title: '订单',
          tabBarIcon: ({ focused, color, size }) => (
            <Ionicons
              name={focused ? 'document-text' : 'document-text-outline'}
              color={color}
              size={size}
            />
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
    </Tabs>
  );
}
