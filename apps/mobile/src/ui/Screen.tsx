/*
 * Lays out a screen inside the safe area on all four edges. The content fills the height left
 * over, in a scroll view by default or in a plain box when `scroll` is false. The footer stands
 * below it, outside the scroll view, so it stays put while the content moves.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './theme';

type ScreenProps = {
  children: ReactNode;
  /**
   * Pass false for content that must fill the height or scrolls by itself, such as a list.
   */
  scroll?: boolean;
  footer?: ReactNode;
  /**
   * Applied last in both layouts. A plain `padding` does not displace the scrolling layout's
   * `paddingHorizontal: 18`, because the more specific key wins.
   */
  contentStyle?: StyleProp<ViewStyle>;
};

export function Screen({ children, scroll = true, footer, contentStyle }: ScreenProps) {
  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'bottom', 'left']}>
      {/* The screen's own content, beside the tab bar's navigation: a landmark to jump to. */}
      <View style={styles.fill} role="main">
        {scroll ? (
          <ScrollView
            style={styles.fill}
            contentContainerStyle={[styles.scrollContent, contentStyle]}
            showsVerticalScrollIndicator={false}
            // A tap on a control while the keyboard is up should reach the control.
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
        ) : (
          <View style={[styles.fill, styles.fixedContent, contentStyle]}>{children}</View>
        )}
        {footer ? <View style={styles.footer}>{footer}</View> : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.canvas,
  },
  fill: {
    flex: 1,
  },
  scrollContent: {
    paddingHorizontal: 18,
    paddingTop: 12,
    paddingBottom: 36,
  },
  fixedContent: {
    padding: 16,
  },
  footer: {
    backgroundColor: colors.canvas,
    paddingHorizontal: 18,
    paddingTop: 10,
    paddingBottom: 12,
  },
});
