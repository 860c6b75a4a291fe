import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, shadow } from './theme';
import { LetterAvatar } from './LetterAvatar';
import type { AvatarPair } from './LetterAvatar';

type ListCardProps = {
  name: string;
  avatar: AvatarPair;
  /** The small label beside the name, in its own colours. */
  pill: { label: string; bg: string; fg: string };
  onPress: () => void;
  testID?: string;
  /** Lines under the name. */
  children: ReactNode;
  /** What sits at the right edge. */
  side: ReactNode;
  /** The card is a row of a list (`role="list"`) and is read as one of its items. */
  inList?: boolean;
};

/** The card the merchant's customer and order lists are made of. */
export function ListCard({ inList = false, ...card }: ListCardProps) {
  if (!inList) return <CardBody {...card} />;
  return (
    <View role="listitem">
      <CardBody {...card} />
    </View>
  );
}

function CardBody({ name, avatar, pill, onPress, testID, children, side }: ListCardProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <LetterAvatar name={name} colors={avatar} />
      <View style={styles.cardBody}>
        <View style={styles.nameRow}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          <View style={[styles.pill, { backgroundColor: pill.bg }]}>
            <Text style={[styles.pillText, { color: pill.fg }]}>{pill.label}</Text>
          </View>
        </View>
        {children}
      </View>
      {side}
    </Pressable>
  );
}

export function ListGap() {
  return <View style={styles.gap} />;
}

const styles = StyleSheet.create({
  gap: { height: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: 14,
    borderWidth: 1,
    borderColor: colors.cardLine,
    ...shadow,
  },
  cardPressed: { opacity: 0.85 },
  cardBody: { flex: 1, minWidth: 0 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: colors.ink },
  pill: { borderRadius: radius.pill, paddingHorizontal: 7, paddingVertical: 2 },
  pillText: { fontSize: 10, fontWeight: '700' },
});
