/*
 * Keeps a queue of alerts at module level, outside React, and draws the oldest one in a modal. A
 * call to showAlert appends an entry and notifies the subscribers; the mounted DialogHost then
 * reads the head of the queue again and renders it. Pressing a button or Escape goes through
 * dismiss, which takes the entry out, so the next alert moves up. Alerts raised while no
 * DialogHost is mounted wait in the queue until one is.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius } from '../ui/theme';
import type { DialogButton } from './dialog-types';

export type { DialogButton } from './dialog-types';

// react-native-web's Alert is a no-op, so the web build draws its own dialog. Alerts queue up and
// show one at a time, like the system's.
type Dialog = { id: number; title: string; message?: string; buttons: DialogButton[] };

let queue: Dialog[] = [];
/**
 * Ids only grow, so two alerts with the same title and text remain separate entries when one of
 * them is dismissed.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Hands back the stored object itself, not a copy. useSyncExternalStore compares snapshots by
 * identity, and a new object on each call would make it render without end. It also means that an
 * alert queued behind the visible one does not redraw the host.
 */
function current(): Dialog | undefined {
  return queue[0];
}

export function showAlert(title: string, message?: string, buttons?: DialogButton[]): void {
  // An empty button list is treated like a missing one, since a dialog without buttons could not
  // be answered.
  queue = [
    ...queue,
    { id: nextId++, title, message, buttons: buttons?.length ? buttons : [{ text: '确定' }] },
  ];
  emit();
}

/**
 * Escape answers the dialog as its cancel button would; a lone button is the acknowledgement.
 * A choice without a cancel button (two actions) waits for one of them.
 */
function escapeButton(dialog: Dialog): DialogButton | undefined {
  if (dialog.buttons.length === 1) return dialog.buttons[0];
  return dialog.buttons.find((button) => button.style === 'cancel');
}

/**
 * The entry leaves the queue before its handler runs, so a handler may raise another alert. With A
 * and B queued, pressing a button of A leaves B showing; if the handler of A then adds C, the
 * queue is B, C.
 */
function dismiss(dialog: Dialog, button: DialogButton) {
  queue = queue.filter((d) => d.id !== dialog.id);
  emit();
  button.onPress?.();
}

export function DialogHost() {
  const dialog = useSyncExternalStore(subscribe, current, current);
  if (!dialog) return null;
  // Two buttons share one row at equal width; from three on they are stacked in a column.
  const stacked = dialog.buttons.length > 2;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // react-native-web makes the layer the dialog (focus kept inside it) and names it by this.
      {...({ 'aria-label': dialog.title } as object)}
      onRequestClose={() => {
        const button = escapeButton(dialog);
        // With two actions and no cancel button there is nothing to choose, so the request to
        // close is ignored and the dialog stays up.
        if (button) dismiss(dialog, button);
      }}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                onPress={() => dismiss(dialog, button)}
                style={({ pressed }) => [
                  styles.button,
                  !stacked && styles.buttonInline,
                  pressed && styles.pressed,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: colors.scrim,
  },
  box: {
    width: '100%',
    maxWidth: 320,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: {
    fontSize: 17,
    fontWeight: '700',
    color: colors.ink,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  message: {
    marginTop: 8,
    fontSize: 14,
    lineHeight: 20,
    color: colors.muted,
    textAlign: 'center',
    paddingHorizontal: 20,
  },
  buttons: {
    marginTop: 20,
    flexDirection: 'row',
    borderTopWidth: 1,
    borderTopColor: colors.line,
  },
  buttonsStacked: {
    flexDirection: 'column',
  },
  button: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: colors.line,
  },
  buttonInline: {
    flex: 1,
  },
  pressed: {
    backgroundColor: colors.canvas,
  },
  buttonText: {
    fontSize: 16,
    fontWeight: '600',
    color: colors.brand,
  },
  cancelText: {
    color: colors.muted,
    fontWeight: '400',
  },
  destructiveText: {
    color: colors.red,
  },
});

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
