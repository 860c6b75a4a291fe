/*
 * Renders the signed-in merchant's account page: who they are, the points ratio, two figures and
 * the way to the settings pages. Name, phone and role come from the session, while the ratio and
 * the figures come from two separate queries, so each part fills in when its own answer arrives.
 * The role decides which entries are present and whether the ratio row can be pressed. Row draws
 * each line as a plain view or as a button, depending on whether it is given a handler.
 */
import { formatRatio } from '@orvane/shared';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { merchantOverviewQuery } from '../../queries/merchant-overview';
import { merchantRatioQuery } from '../../queries/merchant-ratio';
import { useSession } from '../../session/AuthProvider';
import { rightsOf } from '../../session/operator';
import { labelOnPhones } from '../../ui/a11y';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { FooterNote } from '../../ui/FooterNote';
import { Screen } from '../../ui/Screen';
import { colors, radius } from '../../ui/theme';
import { confirmSignOut } from '../../session/confirm-sign-out';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * Two rows lead to the ratio page, the value row and the settings entry, and both are limited to
 * the owner below.
 */
const openRatio = () => router.push('/merchant/ratio');

export function MerchantProfileScreen() {
  const { profile, logout } = useSession();
  // Only the data of the two queries is read here, so the page renders at once and a value without
  // data shows its placeholder instead of holding the page back.
  const overview = useScreenQuery(merchantOverviewQuery());
  const ratio = useScreenQuery(merchantRatioQuery());

  // Undefined means there is no ratio yet, while 0 is a real one, so the row compares with
  // undefined rather than testing for a falsy value. 250 basis points read as 2.50%, 300 as 3%.
  const ratioBps = ratio.data?.effectiveRatioBps;
  // Staff see the figures but not the owner's entries: the ratio and the staff are the owner's.
  const { isOwner } = rightsOf(profile);

  // Identity texts fall back with ||, so an empty string gets the placeholder just as a missing
  // profile does; the first letter of an empty name is itself empty and becomes 商. The figures use
  // ?? and show 0 until the overview arrives.
  return (
    <Screen>
      <Text style={styles.title} accessibilityRole="header">
        我的
      </Text>

      <Card style={[styles.block, styles.account]}>
        <View style={styles.monogram}>
          <Text style={styles.monogramText}>{profile?.name.slice(0, 1) || '商'}</Text>
        </View>
        <View style={styles.accountText}>
          <Text style={styles.name} numberOfLines={1}>
            {profile?.name || '—'}
          </Text>
          <Text style={styles.phone}>
            {`${profile?.phone || '—'} · ${isOwner ? '服务商主账号' : '员工'}`}
          </Text>
        </View>
      </Card>

      <Card style={[styles.block, styles.rows]}>
        <Row label="积分比例" onPress={isOwner ? openRatio : undefined} nameHoldsValue>
          <Text style={styles.ratioValue}>
            {ratioBps === undefined ? '—' : formatRatio(ratioBps)}
            {isOwner ? <Text style={styles.chevronInline}> ›</Text> : null}
          </Text>
        </Row>
        <Row label="客户数" divider>
          <Text style={styles.value}>{String(overview.data?.customerCount ?? 0)}</Text>
        </Row>
        <Row label="今日发放积分" divider>
          <Text style={styles.value}>{String(overview.data?.todayPointsIssued ?? 0)}</Text>
        </Row>
        <Row label="服务商编号" divider>
          <Text style={styles.providerId}>{profile?.providerId || '—'}</Text>
        </Row>
      </Card>

      <Card style={[styles.block, styles.rows]}>
        <Row label="修改密码" onPress={() => router.push('/merchant/change-password')}>
          <Text style={styles.chevron}>›</Text>
        </Row>
        {isOwner ? (
          <Row label="积分比例设置" onPress={openRatio} divider>
            <Text style={styles.chevron}>›</Text>
          </Row>
        ) : null}
        {isOwner ? (
          <Row label="员工管理" onPress={() => router.push('/merchant/staff')} divider>
            <Text style={styles.chevron}>›</Text>
          </Row>
        ) : null}
      </Card>

      <Button
        title="退出登录"
        variant="secondary"
        onPress={() => confirmSignOut('确认退出服务商账号？', logout, '/merchant-login')}
      />

      <FooterNote>
        {isOwner
          ? '服务商账号由平台开通。\n员工由主账号在「员工管理」中添加，并按人开启权限。'
          : '服务商账号由平台开通。\n员工账号与权限由服务商主账号管理。'}
      </FooterNote>
    </Screen>
  );
}

/**
 * The two forms are found differently: a static row carries the test id `row-<label>` but no role,
 * a pressable one has the button role but no test id. The ratio row therefore changes from one to
 * the other between owner and staff.
 */
function Row({
  label,
  onPress,
  divider = false,
  nameHoldsValue = false,
  children,
}: {
  label: string;
  onPress?: () => void;
  /**
   * Draws a line along the top edge, so the first row of a card leaves it off.
   */
  divider?: boolean;
  /** The row shows a value beside its label, which the web's name then says too. */
  nameHoldsValue?: boolean;
  children: ReactNode;
}) {
  // Shared by both forms, so a row is laid out the same whether or not it can be pressed.
  const content = (
    <>
      <Text style={styles.rowLabel}>{label}</Text>
      {children}
    </>
  );
  // A false entry is ignored by React Native. The pressable form spreads this array to add its
  // pressed style last.
  const style = [styles.row, divider && styles.rowDivider];
  if (!onPress) {
    return (
      <View style={style} testID={`row-${label}`}>
        {content}
      </View>
    );
  }
  // A fixed accessibility label stands in for the texts inside, which keeps the chevron out of the
  // row's name.
  return (
    <Pressable
      accessibilityRole="button"
      {...(nameHoldsValue ? labelOnPhones(label) : { accessibilityLabel: label })}
      onPress={onPress}
      style={({ pressed }) => [...style, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * accountText may shrink below its content (flex 1, minWidth 0), so a long name is cut to its one
 * line instead of pushing past the card.
 */
const styles = StyleSheet.create({
  title: {
    fontSize: 26,
    fontWeight: '800',
    color: colors.ink,
    letterSpacing: -0.4,
    marginTop: 6,
    marginBottom: 14,
  },
  block: { marginBottom: 14 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  monogram: {
    width: 52,
    height: 52,
    borderRadius: radius.sm,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  monogramText: { color: colors.white, fontSize: 22, fontWeight: '800' },
  accountText: { flex: 1, minWidth: 0, gap: 4 },
  name: { fontSize: 18, fontWeight: '800', color: colors.ink },
  phone: { fontSize: 12, color: colors.muted },
  rows: { paddingVertical: 4 },
  row: {
    minHeight: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rowDivider: { borderTopWidth: 1, borderTopColor: colors.line },
  pressed: { opacity: 0.7 },
  rowLabel: { fontSize: 15, color: colors.ink },
  value: { fontSize: 15, fontWeight: '700', color: colors.ink },
  ratioValue: { fontSize: 15, fontWeight: '700', color: colors.brand },
  providerId: { fontSize: 12, color: colors.muted },
  chevronInline: { color: colors.subtle, fontWeight: '400' },
  chevron: { fontSize: 18, color: colors.subtle },
});
