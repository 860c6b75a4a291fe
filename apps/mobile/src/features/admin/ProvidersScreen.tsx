/*
 * Lists providers page by page with a search over name or phone. Typing changes only the text in
 * the box; after a pause the trimmed text becomes the search and the page returns to 1, and those
 * two values drive the query. The answer then feeds the count line, the rows and the pager, while
 * loading, failure and empty states take the place of the rows inside the same list. Tapping a
 * card opens that provider's detail route.
 */
import type { AdminProvider } from '@orvane/shared';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { SearchBox } from '../../ui/SearchBox';
import { adminProvidersQuery } from '../../queries/admin';
import { useScreenQuery } from '../../queries/screen-query';
import { Empty } from '../../ui/Empty';
import { formatNumber } from '../../ui/format';
import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';
import { ListCard, ListGap } from '../../ui/ListCard';
import { ListHeading } from '../../ui/ListHeading';
import { listFallback } from '../../ui/list-fallback';
import { colors } from '../../ui/theme';
import { Pager } from './Pager';
import { pageCount, statusPill } from './provider-look';

// The list asks again once typing pauses, not for every character of a phone number.
const SEARCH_PAUSE_MS = 300;

export function ProvidersScreen() {
  // `typed` is what the box shows, spaces included; `q` is the trimmed text last handed to the
  // query. Keeping them apart lets the box respond at once while requests wait.
  const [typed, setTyped] = useState('');
  const [q, setQ] = useState('');
  const [page, setPage] = useState(1);
  useEffect(() => {
    const timer = setTimeout(() => {
      setQ(typed.trim());
      // A new search starts from its first page; staying on page 4 of the old results could ask
      // for a page the narrower search does not have.
      setPage(1);
    }, SEARCH_PAUSE_MS);
    // Each keystroke cancels the timer of the one before, so only the last text within a pause is
    // used. The same cleanup drops a waiting timer on unmount.
    return () => clearTimeout(timer);
  }, [typed]);
  const providers = useScreenQuery(adminProvidersQuery(q, page));
  const data = providers.data;

  // The empty text depends on `q` and not on `typed`, so it describes the search that was actually
  // asked: no match for a search, or no providers at all without one.
  const body = listFallback(
    providers,
    data?.items.length,
    q ? (
      <Empty title="没有匹配的服务商" desc="换个名称或手机号试试。" />
    ) : (
      <Empty title="还没有服务商" desc="点击右上角开通第一个服务商。" />
    ),
  );
  // A total of 41 in pages of 20 gives 3 pages, and a total of 0 still gives 1, so the label never
  // reads page 1 of 0.
  const pages = data ? pageCount(data.total, data.pageSize) : 1;

  // When there is a fallback the list is given no rows, because FlatList renders
  // `ListEmptyComponent` only for empty data; the `list` role is dropped at the same time. The
  // pager reads the page number from the answer, so its label and its previous and next states
  // describe the rows it came with. The heading and search box sit outside the list and stay
  // mounted through every state.
  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'left']} role="main">
      <View style={styles.top}>
        <ListHeading
          title="服务商"
          add={{ label: '开通服务商', text: '开通', onPress: () => router.push('/provider-new') }}
        />
        <SearchBox
          label="搜索服务商"
          value={typed}
          onChange={setTyped}
          placeholder="名称或手机号"
        />
        <Text style={styles.count} accessibilityLiveRegion="polite">
          {data ? `共 ${data.total} 个服务商` : ' '}
        </Text>
      </View>
      <FlatList
        role={body ? undefined : 'list'}
        aria-label="服务商列表"
        data={body ? [] : (data?.items ?? [])}
        keyExtractor={(p) => p.id}
        renderItem={({ item, index }) => <ProviderCard provider={item} position={index} />}
        ListEmptyComponent={body}
        ItemSeparatorComponent={ListGap}
        ListFooterComponent={
          data ? (
            <Pager
              page={data.page}
              label={`第 ${data.page} / ${pages} 页`}
              hasPrevious={data.page > 1}
              hasNext={data.page < pages}
              onPage={setPage}
            />
          ) : null
        }
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      />
    </SafeAreaView>
  );
}

/**
 * The avatar colours come from the row's position, not from the provider, so the same provider can
 * change colour when a search or another page moves it.
 */
function ProviderCard({ provider, position }: { provider: AdminProvider; position: number }) {
  return (
    <ListCard
      inList
      testID={`provider-${provider.phone}`}
      name={provider.name}
      avatar={avatarPair(AVATAR_PALETTES.customers, position)}
      pill={statusPill(provider)}
      onPress={() => router.push({ pathname: '/provider/[id]', params: { id: provider.id } })}
      side={
        <View style={styles.side}>
          <Text style={styles.sideLabel}>本月发放</Text>
          <Text style={styles.sideValue}>{formatNumber(provider.monthPointsIssued)}</Text>
          <Text style={styles.link}>详情 ›</Text>
        </View>
      }
    >
      <Text style={styles.line}>{provider.phone}</Text>
      <Text style={styles.line}>
        {`客户 ${formatNumber(provider.customerCount)} · 进行中订单 ${formatNumber(provider.openOrders)}`}
      </Text>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  top: { paddingHorizontal: 18, paddingTop: 12 },
  content: { paddingHorizontal: 18, paddingBottom: 36 },
  count: { marginTop: 12, marginBottom: 12, fontSize: 13, color: colors.muted },
  line: { marginTop: 4, fontSize: 12, color: colors.muted },
  side: { alignItems: 'flex-end', gap: 2 },
  sideLabel: { fontSize: 10, color: colors.subtle },
  sideValue: { fontSize: 16, fontWeight: '800', color: colors.ink },
  link: { fontSize: 11, color: colors.brand, fontWeight: '600' },
});
