/*
 * Lists the merchant's customers with a search box and filter pills, and leads to a customer's
 * details or to registering a new one. One query supplies every customer; filter and search narrow
 * them on the phone, without another fetch. Either a single message (loading, failed or nothing
 * found) or the rows fill the list, never both.
 */
import type { Customer } from '@orvane/shared';
import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { merchantCustomersQuery } from '../../queries/merchant-customers';
import { Empty } from '../../ui/Empty';
import { maskPhone } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { colors, radius } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { CUSTOMER_FILTERS, avatarColors, customerTag, shownCustomers } from './customer-list';
import type { CustomerFilter } from './customer-list';
import { ListCard, ListGap } from '../../ui/ListCard';
import { ListHeading } from '../../ui/ListHeading';
import { FilterPills } from '../../ui/FilterPills';
import { SearchBox } from '../../ui/SearchBox';
import { useScreenQuery } from '../../queries/screen-query';

function openCustomer(customer: Customer) {
  // The id fills the [id] segment of the path, and the detail screen reads it back from there.
  router.push({ pathname: '/merchant/customer/[id]', params: { id: customer.id } });
}

export function MerchantCustomersScreen() {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CustomerFilter>('ALL');
  const customers = useScreenQuery(merchantCustomersQuery());
  // The heading counts these, not the rows on show: with 20 customers and a search that matches 3,
  // it still says 20.
  const items = customers.data?.items ?? [];
  // A failure clears the rows even when customers from an earlier fetch are at hand, so old data
  // is not taken for current.
  const shown = customers.isError ? [] : shownCustomers(items, filter, search);

  const header = (
    <View>
      <ListHeading
        title="客户管理"
        add={{
          label: '新增客户',
          text: '新增客户',
          onPress: () => router.push('/merchant/customer-new'),
        }}
      />

      <SearchBox value={search} onChange={setSearch} placeholder="搜姓名、手机号、会员账号" />

      <View style={styles.filterRow}>
        <Text style={styles.count}>{`共 ${items.length} 位客户`}</Text>
        <FilterPills options={CUSTOMER_FILTERS} value={filter} onChange={setFilter} look={CHIPS} />
      </View>
    </View>
  );

  // Null means there are rows to show. Anything else takes their place: the list is then given no
  // data, because ListEmptyComponent renders only for an empty list, and drops its list role, as
  // it holds no items. The order matters, since while loading or after a failure the rows are
  // empty too and would read as nothing found.
  let body = null;
  if (customers.isPending) body = <Loading />;
  else if (customers.isError) {
    body = (
      <FailureLine
        text={failureText(customers.error, LOAD_FAILED_TEXT)}
        onRetry={() => void customers.refetch()}
      />
    );
  } else if (shown.length === 0) {
    // Covers both an empty customer base and a search or filter that matches nobody, hence the
    // hint about adding a customer.
    body = <Empty title="没有匹配的客户" desc="点击右上角新增客户，系统会生成会员账号。" />;
  }

  return (
    <SafeAreaView style={styles.root} edges={['top', 'right', 'left']} role="main">
      {/* Above the list rather than inside it: a list holds its rows and nothing else. */}
      <View style={styles.top}>{header}</View>
      <FlatList
        role={body ? undefined : 'list'}
        aria-label="客户列表"
        data={body ? [] : shown}
        keyExtractor={(c) => c.id}
        renderItem={({ item, index }) => <CustomerCard customer={item} position={index} />}
        ListEmptyComponent={body}
        ItemSeparatorComponent={ListGap}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      />
    </SafeAreaView>
  );
}

/**
 * Pill colours for an ordinary tag; the muted pair below is used when customerTag marks the tag as
 * muted.
 */
const TAG_BLUE = { bg: colors.brandSoft, fg: colors.brand };
const TAG_MUTED = { bg: colors.inactiveSoft, fg: colors.muted };

/**
 * The avatar's colours are chosen by the row's place in the list on show, not by the customer, so
 * the same person may change colour when a search or filter moves the row.
 */
function CustomerCard({ customer, position }: { customer: Customer; position: number }) {
  const tag = customerTag(customer);
  return (
    <ListCard
      inList
      name={customer.name}
      avatar={avatarColors(position)}
      pill={{ label: tag.label, ...(tag.muted ? TAG_MUTED : TAG_BLUE) }}
      onPress={() => openCustomer(customer)}
      side={
        <View style={styles.side}>
          <Text style={styles.sideLabel}>累计积分</Text>
          <Text style={styles.sideValue}>{String(customer.totalEarned ?? 0)}</Text>
          <Text style={styles.link}>详情 ›</Text>
        </View>
      }
    >
      <Text style={styles.phone}>{maskPhone(customer.phone)}</Text>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.canvas },
  top: { paddingHorizontal: 18, paddingTop: 12 },
  content: { paddingHorizontal: 18, paddingBottom: 36 },
  filterRow: {
    marginTop: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 12,
  },
  count: { fontSize: 13, color: colors.muted },
  chips: { flexDirection: 'row', gap: 6 },
  chip: {
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.line,
  },
  chipSelected: { backgroundColor: colors.brandDark },
  chipText: { fontSize: 12, color: colors.muted },
  chipTextSelected: { color: colors.white, fontWeight: '700' },
  phone: { marginTop: 4, fontSize: 12, color: colors.muted },
  side: { alignItems: 'flex-end', gap: 2 },
  sideLabel: { fontSize: 10, color: colors.subtle },
  sideValue: { fontSize: 16, fontWeight: '800', color: colors.ink },
  link: { fontSize: 11, color: colors.brand, fontWeight: '600' },
});

/**
 * Has to stand below the styles, which it reads as the module loads. The screen above may still
 * use it, because it looks it up only when rendering.
 */
const CHIPS = {
  row: styles.chips,
  tab: styles.chip,
  tabOn: styles.chipSelected,
  text: styles.chipText,
  textOn: styles.chipTextSelected,
};
