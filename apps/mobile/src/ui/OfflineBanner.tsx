import { onlineManager } from '@tanstack/react-query';
import { useContext, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { UNREACHABLE_MESSAGE, useServiceUnreachable } from '../session/service-reach';
import { colors } from './theme';

export const OFFLINE_MESSAGE = '网络已断开';

const isOnline = () => onlineManager.isOnline();
const subscribe = (listener: () => void) => onlineManager.subscribe(listener);

/**
 * A thin strip at the top of the app while the device has no network, or while it has one but
 * the service does not answer (its stream is down and calls fail). The query cache holds its
 * reads meanwhile and sends them when the network is back, so the strip is all that changes.
 */
export function OfflineBanner() {
  const online = useSyncExternalStore(subscribe, isOnline);
  const unreachable = useServiceUnreachable();
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (online && !unreachable) return null;
  return (
    <View style={[styles.strip, { paddingTop: top + 4 }]}>
      <Text style={styles.text} role="status" aria-live="polite">
        {online ? UNREACHABLE_MESSAGE : OFFLINE_MESSAGE}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    paddingBottom: 4,
    backgroundColor: colors.ink,
    alignItems: 'center',
  },
  text: { fontSize: 12, fontWeight: '600', color: colors.white },
});
