/*
 * Listens to live events while mounted and, for a newly created reservation, shows a notice that
 * opens the order when tapped. The event supplies just an id, so the order is fetched to learn its
 * kind, customer and category. One notice is held at a time, and it leaves after a tap or when its
 * timer runs out.
 */
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { merchantOrderQuery } from '../../queries/merchant-orders';
import { subscribeLiveEvents } from '../../session/live-events';
import { Ionicons } from '../../ui/Icon';
import { colors, radius, shadow } from '../../ui/theme';

/** How long a notice stays up when nobody taps it. */
export const BANNER_MS = 6000;

interface Notice {
  orderId: string;
  text: string;
}

/** "新订单：…" over the order list when a customer files a reservation; tapping opens it. */
export function NewOrderBanner() {
  const queryClient = useQueryClient();
  const [notice, setNotice] = useState<Notice | null>(null);

  // What subscribeLiveEvents returns becomes the effect's cleanup, so the listener goes away with
  // the banner.
  useEffect(
    () =>
      subscribeLiveEvents((event) => {
        if (event.type !== 'order.created' || !event.orderId) return;
        // A failed fetch ends quietly: the banner is an extra, and there would be nothing to name
        // in it.
        queryClient
          .fetchQuery(merchantOrderQuery(event.orderId))
          .then((order) => {
            // The provider's own entries (manual, points) are no news to the provider.
            if (order.kind !== 'RESERVATION') return;
            const who = order.customer?.name ?? '';
            setNotice({ orderId: order.id, text: `新订单：${who} · ${order.categoryName}` });
          })
          .catch(() => undefined);
      }),
    [queryClient],
  );

  // A later notice replaces the current one and, being a new object, cancels the old timer and
  // gets its full time.
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(null), BANNER_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLiveRegion="polite"
      onPress={() => {
        // Cleared before leaving, so the banner is not still up on return.
        setNotice(null);
        router.push({ pathname: '/merchant/order/[id]', params: { id: notice.orderId } });
      }}
      style={({ pressed }) => [styles.banner, pressed && styles.pressed]}
    >
      <Ionicons name="notifications" size={16} color={colors.white} />
      <Text style={styles.text} numberOfLines={1}>
        {notice.text}
      </Text>
      <Ionicons name="chevron-forward" size={16} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.brand,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: 10,
    marginBottom: 12,
    ...shadow,
  },
  pressed: { opacity: 0.8 },
  text: { flex: 1, color: colors.white, fontSize: 14, fontWeight: '700' },
});
