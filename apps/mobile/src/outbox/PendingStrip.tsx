/*
 * Draws the unfinished writes from two live sources, the outbox's snapshot and the online flag,
 * and draws again when either changes. `PendingStrip` drops answered entries, picks a heading from
 * what is left and hands each row its entry. `PendingItem` words the state and offers at most one
 * button: a refusal can be removed, an entry that never left the phone can be given up, and one
 * that may already be booked has no button. Presses only call the outbox; no copy of the list is
 * kept here.
 */
import { onlineManager } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SECTION_HEADING } from '../ui/a11y';
import { colors, radius } from '../ui/theme';
import { outbox } from './app-outbox';
import { canDiscard, isSettled } from './machine';
import type { OutboxEntry } from './machine';
import { isBehind, statusText } from './status';

/**
 * Defined once outside the component: `useSyncExternalStore` subscribes afresh whenever it is
 * handed a different subscribe function, which an inline one would be on each render.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/**
 * The counter's writes that are still on the phone or on their way, and those the service turned
 * down that nobody has looked at yet: whatever the screen that committed them, the clerk sees
 * here what has not been booked. An answered write has nothing left to tell and is not listed.
 */
export function PendingStrip() {
  const entries = useSyncExternalStore(outbox.subscribe, outbox.snapshot);
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  // Answered entries leave only this list. `isBehind` below still gets the full `entries`, so its
  // view of the queue does not depend on what is shown.
  const listed = entries.filter((entry) => entry.phase !== 'answered');
  if (listed.length === 0) return null;
  // With one queued and one refused entry this is 1: the heading reads 待发送 1 although two rows
  // follow. With the refused one alone it is 0 and the heading reads 未能提交 1.
  const waiting = listed.filter((entry) => !isSettled(entry)).length;
  // Once only refusals are left, nothing is waiting to be sent: the heading says what is there.
  const heading = waiting > 0 ? `待发送 ${waiting}` : `未能提交 ${listed.length}`;

  return (
    <View style={styles.strip} role="status" aria-live="polite" testID="pending-strip">
      <Text style={styles.heading} {...SECTION_HEADING}>
        {heading}
      </Text>
      {listed.map((entry) => (
        <PendingItem
          key={entry.key}
          entry={entry}
          online={online}
          behind={isBehind(entries, entry)}
        />
      ))}
    </View>
  );
}

type PendingItemProps = { entry: OutboxEntry; online: boolean; behind: boolean };

function PendingItem({ entry, online, behind }: PendingItemProps) {
  // Read only in the `refused` phase; it then decides the text, the red colour and the button
  // together, ahead of `statusText` and `canDiscard`.
  const refusal = entry.phase === 'refused' ? entry.refusal : undefined;
  const state = refusal ? refusal.message : statusText(entry, online, behind);
  return (
    <View style={styles.item} testID={`pending-${entry.key}`}>
      <View style={styles.words}>
        <Text style={styles.label} numberOfLines={1}>
          {entry.label}
        </Text>
        {state ? <Text style={[styles.state, refusal && styles.refused]}>{state}</Text> : null}
      </View>
      {refusal ? (
        <ItemButton
          title="移除"
          name={`移除 ${entry.label}`}
          onPress={() => void outbox.dismiss(entry.key)}
        />
      ) : canDiscard(entry) ? (
        <ItemButton
          title="放弃"
          name={`放弃 ${entry.label}`}
          onPress={() => void outbox.discard(entry.key)}
        />
      ) : null}
    </View>
  );
}

/**
 * The visible title is the same on every row of a kind, so `name` adds the entry's label for a
 * screen reader to tell the buttons apart.
 */
function ItemButton({ title, name, onPress }: { title: string; name: string; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  strip: {
    marginBottom: 14,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radius.md,
    backgroundColor: colors.brandSoft,
  },
  heading: { fontSize: 14, fontWeight: '700', color: colors.brandDark },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 8,
    borderTopWidth: 1,
    borderTopColor: colors.brandLine,
    marginTop: 8,
  },
  words: { flex: 1, minWidth: 0, gap: 2 },
  label: { fontSize: 13, fontWeight: '600', color: colors.ink },
  state: { fontSize: 12, color: colors.muted },
  refused: { color: colors.red },
  button: {
    minHeight: 32,
    minWidth: 52,
    paddingHorizontal: 10,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.brandOutline,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 13, fontWeight: '700', color: colors.brandDark },
});
