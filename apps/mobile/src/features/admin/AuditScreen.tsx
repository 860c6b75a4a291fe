/*
 * Shows the log of operators' actions a page at a time, for every provider or for a single one.
 * The filter lives in the route's parameters, so another screen can open the log already narrowed,
 * while the page number is local state tied to that filter. Both go into the query, and its result
 * feeds the rows and the pager below them. While there are no rows to show, a fallback takes their
 * place in the same list.
 */
import type { AuditEntry } from '@orvane/shared';
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { paramText } from '../../navigation/params';
import { auditQuery } from '../../queries/admin';
import { useScreenQuery } from '../../queries/screen-query';
import { Empty } from '../../ui/Empty';
import { formatDateTime } from '../../ui/format';
import { Ionicons } from '../../ui/Icon';
import { ListGap } from '../../ui/ListCard';
import { listFallback } from '../../ui/list-fallback';
import { colors, radius } from '../../ui/theme';
import { actionLabel, changeLine, operatorLine } from './audit-look';
import { Pager } from './Pager';

export function AuditScreen() {
  const params = useLocalSearchParams<{ providerId?: string; providerName?: string }>();
  // Missing and empty both become null, meaning no filter. The clear button relies on this: it
  // sets the parameter to an empty string instead of removing it.
  const providerId = paramText(params.providerId) || null;
  // Used for the filter's label alone; the query goes by the ID, so a missing name falls back to a
  // general wording and does not change the rows.
  const providerName = paramText(params.providerName);
  // A new filter starts at the newest page.
  const [paging, setPaging] = useState({ providerId, page: 1 });
  // The page counts only for the filter it was chosen under. Someone on page 3 of the full log who
  // opens it for one provider holds a page stored under null, which differs from the new ID, so
  // page 1 is asked for in that same render, with no effect to reset it.
  const page = paging.providerId === providerId ? paging.page : 1;
  // Stores the filter beside the number; without it the comparison above would discard the new
  // page.
  const setPage = (next: number) => setPaging({ providerId, page: next });
  const trail = useScreenQuery(auditQuery(providerId, page));
  const data = trail.data;

  // The item count is undefined until data arrives, which is distinct from 0, a loaded page
  // without entries. When this yields an element, the list below is given no data, so that
  // ListEmptyComponent draws it, and the list role is dropped because there are no list items to
  // announce.
  const body = listFallback(
    trail,
    data?.items.length,
    <Empty
      title="还没有操作记录"
      desc="开通、停用、启用服务商，重置密码和设置比例都会记在这里。"
    />,
  );

  // The footer takes its number from data.page and not from the requested page, so the label and
  // the buttons describe the rows on screen.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'left']} role="main">
      <View style={styles.top}>
        <Text style={styles.title} accessibilityRole="header">
          操作记录
        </Text>
        {providerId ? (
          <View style={styles.filter}>
            <Text style={styles.filterText} numberOfLines={1}>
              {`只看「${providerName || '该服务商'}」`}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="查看全部记录"
              hitSlop={8}
              onPress={() => router.setParams({ providerId: '', providerName: '' })}
            >
              <Ionicons name="close-circle" size={18} color={colors.muted} />
            </Pressable>
          </View>
        ) : (
          <Text style={styles.hint}>最新的在前；在服务商详情中可只看该服务商的记录。</Text>
        )}
      </View>
      <FlatList
        role={body ? undefined : 'list'}
        aria-label="操作记录"
        data={body ? [] : (data?.items ?? [])}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => <AuditRow entry={item} />}
        ListEmptyComponent={body}
        ItemSeparatorComponent={ListGap}
        ListFooterComponent={
          data ? (
            <Pager
              page={data.page}
              label={`第 ${data.page} 页`}
              hasPrevious={data.page > 1}
              hasNext={data.more}
              onPage={setPage}
            />
          ) : null
        }
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      />
    </SafeAreaView>
  );
}

function AuditRow({ entry }: { entry: AuditEntry }) {
  // Not every entry has a change to describe; an empty result leaves the line out instead of
  // drawing a blank one.
  const change = changeLine(entry);
  return (
    <View role="listitem" style={styles.row} testID="audit-entry">
      <View style={styles.rowHead}>
        <Text style={styles.action}>{actionLabel(entry)}</Text>
        <Text style={styles.time}>{formatDateTime(entry.at)}</Text>
      </View>
      <Text style={styles.target} numberOfLines={1}>
        {entry.targetName}
      </Text>
      {change ? <Text style={styles.change}>{change}</Text> : null}
      <Text style={styles.operator}>{operatorLine(entry)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  top: { paddingHorizontal: 18, paddingTop: 12, paddingBottom: 12 },
  content: { paddingHorizontal: 18, paddingBottom: 36 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, marginTop: 6, marginBottom: 10 },
  hint: { fontSize: 12, color: colors.muted },
  filter: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    alignSelf: 'flex-start',
    backgroundColor: colors.brandSoft,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  filterText: { fontSize: 13, color: colors.brandDark, fontWeight: '600' },
  row: {
    backgroundColor: colors.white,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.cardLine,
    padding: 14,
    gap: 4,
  },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  action: { fontSize: 15, fontWeight: '700', color: colors.ink },
  time: { fontSize: 12, color: colors.muted },
  target: { fontSize: 13, color: colors.ink },
  change: { fontSize: 13, color: colors.brandDark },
  operator: { fontSize: 12, color: colors.muted },
});
