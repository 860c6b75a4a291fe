import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, useWindowDimensions } from 'react-native';

import { colors, shadow } from './theme';

/** The widest the app is drawn in a browser window: a phone's width, give or take. */
export const APP_COLUMN_WIDTH = 480;

/** The width the screens are laid out in: the window's, or the column's in a wider browser. */
export function useAppWidth(): number {
  const { width } = useWindowDimensions();
  return Platform.OS === 'web' ? Math.min(width, APP_COLUMN_WIDTH) : width;
}

/**
 * Every screen is laid out for a phone. In a desktop browser the app stays a phone-wide column
 * in the middle of the window, tab bar included, instead of stretching its rows across it; on a
 * phone (and in the native apps) the column is the whole screen.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <View style={styles.page}>
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.line,
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_WIDTH,
    backgroundColor: colors.canvas,
    overflow: 'hidden',
    ...shadow,
  },
});
