import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from './theme';

export const OFFLINE_MESSAGE = '网络已断开';

const isOnline = () => onlineManager.isOnline();
const subscribe = (listener: () => void) => onlineManager.subscribe(listener);

/**
 * A thin strip over the top of the app while the device has no network. The query cache holds
 * its reads meanwhile and sends them when the network is back, so the strip is all that changes.
 */
export function OfflineBanner() {
  const online = useSyncExternalStore(subscribe, isOnline);
  const { top } = useSafeAreaInsets();
  if (online) return null;
  return (
    <View style={[styles.strip, { top }]} pointerEvents="none">
      <Text style={styles.text} role="status" aria-live="polite">
        {OFFLINE_MESSAGE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    position: 'absolute',
    left: 0,
    right: 0,
    paddingVertical: 4,
    backgroundColor: colors.ink,
    alignItems: 'center',
  },
  text: { fontSize: 12, fontWeight: '600', color: colors.white },
});
