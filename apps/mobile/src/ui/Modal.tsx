import type { ReactNode } from 'react';
import { useContext } from 'react';
import {
  Modal as NativeModal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { SECTION_HEADING } from './a11y';
import { APP_COLUMN_WIDTH } from './AppColumn';
import { colors } from './theme';

type ModalProps = {
  open: boolean;
  onClose: () => void;
  title?: string;
  children?: ReactNode;
  footer?: ReactNode;
  /** Once the sheet is fully shown: an entry focused sooner loses the focus to the sheet. */
  onShow?: () => void;
};

// The sheet never closes itself: the caller owns `open`, so it can keep the sheet
// up while a write runs or close it only after the write succeeds.
export function Modal({ open, onClose, title, children, footer, onShow }: ModalProps) {
  // The sheet reaches the screen's bottom edge, under the gesture bar.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  if (!open) return null;
  return (
    <NativeModal
      // react-native-web draws the layer as the dialog (focus kept inside, Escape calling
      // onRequestClose) and passes this on to it; the native platforms name the sheet by its
      // header instead.
      {...({ 'aria-label': title } as object)}
      visible
      transparent
      animationType="slide"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onClose}
      onShow={onShow}
    >
      <View style={styles.dim}>
        <View style={[styles.sheet, { paddingBottom: bottomInset }]} accessibilityViewIsModal>
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1} {...SECTION_HEADING}>
              {title ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="关闭"
              hitSlop={10}
              onPress={onClose}
            >
              <Text style={styles.close}>✕</Text>
            </Pressable>
          </View>
          <ScrollView
            style={styles.body}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
          >
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
    </NativeModal>
  );
}

const styles = StyleSheet.create({
  dim: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: colors.scrim,
  },
  sheet: {
    maxHeight: '90%',
    // A sheet laid over a desktop window stays as wide as the app's column beneath it.
    ...(Platform.OS === 'web'
      ? { width: '100%', maxWidth: APP_COLUMN_WIDTH, alignSelf: 'center' as const }
      : null),
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: colors.line,
    gap: 12,
  },
  title: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.ink },
  close: { fontSize: 16, color: colors.subtle },
  body: { flexGrow: 0 },
  content: { padding: 16 },
  footer: {
    borderTopWidth: 1,
    borderTopColor: colors.line,
    padding: 16,
  },
});
