import { StyleSheet, Text, View } from 'react-native';

export type AvatarPair = { readonly bg: string; readonly fg: string };

// The lists cycle through the same soft pairs; each list takes as many as it wants.
const BLUE = { bg: '#dbeafe', fg: '#2563eb' };
const GREEN = { bg: '#dcfce7', fg: '#16a34a' };
const ORANGE = { bg: '#ffedd5', fg: '#ea580c' };
const VIOLET = { bg: '#f3e8ff', fg: '#7c3aed' };
const BASE = [BLUE, GREEN, ORANGE, VIOLET] as const;

export const AVATAR_PALETTES = {
  orders: [...BASE, { bg: '#fee2e2', fg: '#dc2626' }, { bg: '#e0f2fe', fg: '#0284c7' }],
  customers: [...BASE, { bg: '#fef3c7', fg: '#b45309' }],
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
