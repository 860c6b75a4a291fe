import { router } from 'expo-router';
import { Pressable } from 'react-native';

import { Ionicons } from './Icon';
import { colors } from './theme';

/** The top bar's headset on the tab screens: the provider's data stands on the profile tab. */
export function ProfileHeadset() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="联系服务商"
      hitSlop={10}
      onPress={() => router.push('/(tabs)/profile')}
    >
      <Ionicons name="headset-outline" size={22} color={colors.ink} />
    </Pressable>
  );
}
