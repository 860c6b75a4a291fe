import { StyleSheet, Text, View } from 'react-native';

import { avatarTones } from './theme';

export type AvatarPair = { readonly bg: string; readonly fg: string };

// The lists cycle through the same soft pairs; each list takes as many as it wants.
const BASE = [avatarTones.blue, avatarTones.green, avatarTones.orange, avatarTones.violet] as const;

export const AVATAR_PALETTES = {
  orders: [...BASE, avatarTones.red, avatarTones.sky],
  customers: [...BASE, avatarTones.amber],
  desk: BASE,
} as const satisfies Record<string, readonly AvatarPair[]>;

/** The pair of a row by its position in the shown list, not by the customer. */
export function avatarPair(palette: readonly AvatarPair[], position: number): AvatarPair {
  return palette[position % palette.length]!;
}

/** A disc with the first character of the name. */
export function LetterAvatar({
  name,
  colors,
  size = 44,
}: {
  name: string;
  colors: AvatarPair;
  size?: number;
}) {
  return (
    <View
      style={[
        styles.disc,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: colors.bg },
      ]}
    >
      <Text style={[styles.letter, { color: colors.fg, fontSize: Math.round(size * 0.38) }]}>
        {name.slice(0, 1)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { alignItems: 'center', justifyContent: 'center' },
  letter: { fontWeight: '700' },
});
