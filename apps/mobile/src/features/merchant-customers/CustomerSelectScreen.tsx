/*
 * Lets the merchant pick the customer for a manual order. A tap on a row, the scan button in the
 * app bar and a member code submitted in the search box all end in the same choose step, which
 * hands the customer's id to the manual order as a route parameter. The list is fetched once as a
 * query and narrowed on the phone as the search text changes, while a typed member code goes
 * through a mutation of its own.
 */
import { looksLikeMemberCode } from '@orvane/shared';
import type { Customer } from '@orvane/shared';
import { router, useLocalSearchParams, useNavigation } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { paramText } from '../../navigation/params';
import { merchantCustomersQuery } from '../../queries/merchant-customers';
import { pressedState } from '../../ui/a11y';
import { AppBar } from '../../ui/AppBar';
import { Empty } from '../../ui/Empty';
import { maskPhone } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { avatarTones, colors, radius, shadow } from '../../ui/theme';
import { FailureLine } from '../../ui/FailureLine';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { shownCustomers } from './customer-list';
import { LetterAvatar } from '../../ui/LetterAvatar';
import { SearchBox } from '../../ui/SearchBox';
import { useScreenQuery } from '../../queries/screen-query';
import { useResolveMemberCode } from '../../queries/member-code';
import { ScanCustomerButton } from '../../ui/ScanCustomer';
import { RESOLVE_FAILED_TEXT } from '../../ui/resolve-text';

/** A disabled customer cannot be billed, so the picker never offers one. */
function pickableCustomers(items: readonly Customer[], search: string): Customer[] {
  // Status is tested before the shared list helper runs, so the count above the list and its empty
  // message speak of active customers alone, not of every customer the query holds.
  return shownCustomers(
    items.filter((c) => c.status === 'ACTIVE'),
    'ALL',
    search,
  );
}

export function CustomerSelectScreen() {
  // A route parameter may arrive as a string or an array, so paramText settles it first. The id
  // only marks the matching row as selected; tapping a row does not change it, as the choice
  // leaves the screen at once.
  const param = useLocalSearchParams<{ customerId?: string | string[] }>().customerId;
  const currentId = paramText(param);
  const [search, setSearch] = useState('');
  const customers = useScreenQuery(merchantCustomersQuery());
  const navigation = useNavigation();
  // Serves codes typed into the search box. The scan button reports its customer straight to
  // choose, so the pending and error lines below never speak of a scan.
  const codeEntry = useResolveMemberCode();
  // A failed fetch shows as an empty list; customers fetched earlier stay.
  const shown = pickableCustomers(customers.data?.items ?? [], search);

  // The tab frame's replace only jumps, leaving the picker in its history, so going back from the
  // manual order would land here again. When the manual order opened the picker, hand it the choice
  // and step back instead: the picker leaves the history, as a replace would.
  function choose(customer: Customer) {
    // The cast adds the history list that a tab navigator keeps beside its routes. It is optional,
    // and so is the state, so when either is absent the function falls through to the replace at
    // its end.
    const state = navigation.getState() as
      { routes: { key: string; name: string }[]; history?: { key?: string }[] } | undefined;
    const form = state?.routes.find((r) => r.name === 'manual-order');
    // The last history entry is this picker, so the one before it is the screen that opened it.
    // With a history of manual-order then picker, at(-2) gives the manual order and its key
    // matches. With the picker alone it gives undefined, which equals no route key, and the
    // replace is used.
    const previous = state?.history?.at(-2)?.key;
    if (form && previous === form.key) {
      // Setting parameters merges them into the route, so the others the manual order holds are
      // kept. The source names that route; without it the id would land on the focused route,
      // which is this picker. This must run before goBack, so that the form already has its
      // customer when it shows.
      navigation.dispatch({
        ...CommonActions.setParams({ customerId: customer.id }),
        source: form.key,
      });
      navigation.goBack();
      return;
    }
    // Reached when the picker was opened from anywhere but the manual order, or when no
    // manual-order route exists yet.
    router.replace({ pathname: '/merchant/manual-order', params: { customerId: customer.id } });
  }

  // A hand scanner types the member code and Enter into the search box: the code is resolved,
  // not searched for. Enter after a name or phone only keeps the list as it is.
  function submitSearch() {
    if (!looksLikeMemberCode(search)) return;
    // On success the box is emptied before leaving: the tab frame keeps this screen mounted, so
    // the code would otherwise still be filtering the list on the next visit. On failure the text
    // stays and the error shows beneath the box.
    codeEntry.mutate(search, {
      onSuccess: (customer) => {
        setSearch('');
        choose(customer);
      },
    });
  }

  return (
    <Screen scroll={false}>
      <AppBar
        title="选择客户"
        onBack={merchantBack}
        right={<ScanCustomerButton onCustomer={choose} />}
      />
      <SearchBox
        value={search}
        onChange={(text) => {
          setSearch(text);
          // A pending or error line belongs to the text that was submitted, so the first edit
          // afterwards clears it. The idle test spares ordinary typing a reset on every key.
          if (!codeEntry.isIdle) codeEntry.reset();
        }}
        onSubmit={submitSearch}
        placeholder="搜姓名或手机号"
      />
      {codeEntry.isPending ? <Text style={styles.codeLine}>正在识别会员码…</Text> : null}
      {codeEntry.isError ? (
        <Text style={[styles.codeLine, styles.codeError]} accessibilityRole="alert">
          {failureText(codeEntry.error, RESOLVE_FAILED_TEXT)}
        </Text>
      ) : null}
      <Text style={styles.count}>{`共 ${shown.length} 位客户`}</Text>
      {customers.isPending ? (
        <Loading />
      ) : (
        <FlatList
          data={shown}
          keyExtractor={(c) => c.id}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.list}
          ListEmptyComponent={
            customers.isError ? (
              <FailureLine
                text={failureText(customers.error, LOAD_FAILED_TEXT)}
                onRetry={() => void customers.refetch()}
              />
            ) : (
              <Empty title="没有匹配的客户" desc="换个关键词试试。" />
            )
          }
          renderItem={({ item }) => (
            <CustomerOption
              customer={item}
              selected={item.id === currentId}
              onPress={() => choose(item)}
            />
          )}
        />
      )}
    </Screen>
  );
}

/**
 * One row of the picker. The selected state is given twice, as a coloured border and through
 * pressedState for assistive technology. A customer without an earned total shows 0.
 */
function CustomerOption({
  customer,
  selected,
  onPress,
}: {
  customer: Customer;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`customer-option-${customer.id}`}
      accessibilityRole="button"
      {...pressedState(selected)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        selected && styles.cardSelected,
        pressed && styles.pressed,
      ]}
    >
      <LetterAvatar name={customer.name} colors={avatarTones.neutral} size={42} />
      <View style={styles.body}>
        <Text style={styles.name} numberOfLines={1}>
          {customer.name}
        </Text>
        <Text style={styles.phone}>{maskPhone(customer.phone)}</Text>
      </View>
      <View style={styles.earned}>
        <Text style={styles.earnedLabel}>累计积分</Text>
        <Text style={styles.earnedValue}>{String(customer.totalEarned ?? 0)}</Text>
      </View>
      <View style={styles.tag}>
        <Text style={styles.tagText}>选择</Text>
      </View>
    </Pressable>
  );
}

/**
 * Every card has a 1.5 border, transparent until selected, so marking one changes its colour
 * without shifting the layout.
 */
const styles = StyleSheet.create({
  count: { marginTop: 12, marginBottom: 8, fontSize: 12, color: colors.muted },
  codeLine: { marginTop: 8, fontSize: 13, color: colors.muted },
  codeError: { color: colors.red },
  list: { gap: 10, paddingBottom: 24 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    padding: 14,
    borderWidth: 1.5,
    borderColor: 'transparent',
    ...shadow,
  },
  cardSelected: { borderColor: colors.brand },
  pressed: { opacity: 0.8 },
  body: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '700', color: colors.ink },
  phone: { marginTop: 3, fontSize: 12, color: colors.muted },
  earned: { alignItems: 'flex-end' },
  earnedLabel: { fontSize: 10, color: colors.subtle },
  earnedValue: { marginTop: 2, fontSize: 15, fontWeight: '700', color: colors.ink },
  tag: {
    backgroundColor: colors.brandSoft,
    borderRadius: radius.pill,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  tagText: { fontSize: 12, fontWeight: '600', color: colors.brand },
});
