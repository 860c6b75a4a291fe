/*
 * Draws the customer's landing tab from a single home query. HomeScreen settles the loading and
 * failure cases and measures the app width; HomeContent then receives data that is known to exist,
 * plus two layout values worked out from that width. What the user taps either pushes a route or,
 * for the headset button, dials the provider. The category tiles and the large button both lead to
 * /reserve, but only a tile passes a category along.
 */
import type { Category, HomeData } from '@orvane/shared';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { openDialer } from '../../platform/dialer';
import { userHomeQuery } from '../../queries/user-home';
import { labelOnPhones } from '../../ui/a11y';
import { useAppWidth } from '../../ui/AppColumn';
import { Card } from '../../ui/Card';
import { DecorativeLeaf } from '../../ui/DecorativeLeaf';
import { FailureLine } from '../../ui/FailureLine';
import { Ionicons } from '../../ui/Icon';
import { Loading } from '../../ui/Loading';
import { categoryPicture } from '../../ui/pictures';
import { Screen } from '../../ui/Screen';
import { SuspendedNotice } from '../../ui/SuspendedNotice';
import { colors, radius } from '../../ui/theme';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { categoryTileWidth } from './tile-width';
import { useScreenQuery } from '../../queries/screen-query';

/**
 * Keeps the query and the width here so that HomeContent needs no hooks and no checks for missing
 * data as a whole; only the provider inside it may still be absent.
 */
export function HomeScreen() {
  const home = useScreenQuery(userHomeQuery());
  const width = useAppWidth();

  // Pending comes first because a query still on its first read has no data either, and would
  // otherwise fall into the failure branch below.
  if (home.isPending) return <Loading />;
  // An error wins over data: if the query reports one, the failure line replaces the whole page
  // even when data is present. Testing home.data as well lets the code below use it as defined.
  // The retry asks the same query again.
  if (home.isError || !home.data) {
    return (
      <Screen>
        <FailureLine
          text={failureText(home.error, LOAD_FAILED_TEXT)}
          onRetry={() => void home.refetch()}
        />
      </Screen>
    );
  }
  // NARROW_WIDTH is declared further down, which works because this body runs only after the
  // module has been evaluated. The comparison is strict, so a width of 360 still gets the roomy
  // links and 359 the tight ones.
  return (
    <HomeContent
      data={home.data}
      tileWidth={categoryTileWidth(width)}
      narrow={width < NARROW_WIDTH}
    />
  );
}

/**
 * A missing provider and an empty phone are treated alike: there is nothing to dial, so the
 * profile tab opens, where the provider's rows are shown. Thus the headset button does something
 * in each case. The dialler's promise is not awaited.
 */
function callProvider(data: HomeData) {
  const phone = data.provider?.phone;
  if (phone) void openDialer(phone);
  else router.push('/(tabs)/profile');
}

// Below this app width two quick links side by side leave too little room for a four-character
// title beside its icon and arrow: the arrow goes and the link is drawn tighter.
const NARROW_WIDTH = 360;

/**
 * tileWidth is worked out once by the caller and shared by all tiles, which keeps the columns
 * aligned from row to row.
 */
function HomeContent({
  data,
  tileWidth,
  narrow,
}: {
  data: HomeData;
  tileWidth: number;
  narrow: boolean;
}) {
  // With no categories the grid is merely empty; the heading and the reservation button stay, so a
  // request can still be started. The suspended notice needs a truthy flag: no provider, or a
  // provider without the flag, shows none. It is a notice only, and the links and buttons below it
  // keep working.
  return (
    <Screen>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header">
            我的Orvane
          </Text>
          <Text style={styles.subtitle}>您好，需要什么服务？</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="联系服务商"
          onPress={() => callProvider(data)}
          style={({ pressed }) => [styles.headset, pressed && styles.pressed]}
        >
          <Ionicons name="headset-outline" size={22} color={colors.brand} />
        </Pressable>
      </View>

      {data.provider?.suspended ? <SuspendedNotice /> : null}

      <Card style={styles.mainCard}>
        <View style={styles.cardHead}>
          <View>
            <Text style={styles.cardTitle}>我们可为您办理</Text>
            <View style={styles.accent} />
          </View>
          <Ionicons name="ellipsis-horizontal" size={20} color={colors.subtle} />
        </View>
        <View style={styles.grid}>
          {data.categories.map((category) => (
            <CategoryTile key={category.id} category={category} width={tileWidth} />
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={() => router.push('/reserve')}
          style={({ pressed }) => [styles.cta, pressed && styles.pressed]}
        >
          <Text style={styles.ctaTitle}>提交需求预约</Text>
          <Text style={styles.ctaSub}>选类目、写需求，客服一对一对接</Text>
        </Pressable>
      </Card>

      <Pressable
        accessibilityRole="button"
        {...labelOnPhones('会员码')}
        onPress={() => router.push('/member-code')}
        style={({ pressed }) => [styles.memberCode, pressed && styles.pressed]}
      >
        <View style={[styles.linkDisc, { backgroundColor: colors.brandSoft }]}>
          <Ionicons name="qr-code-outline" size={20} color={colors.brand} />
        </View>
        <View style={styles.memberCodeText}>
          <Text style={styles.linkTitle}>会员码</Text>
          <Text style={styles.memberCodeSub}>到店出示，扫码识别会员</Text>
        </View>
        <Ionicons name="chevron-forward" size={16} color={colors.subtle} />
      </Pressable>

      <View style={styles.links}>
        <QuickLink
          title="我的订单"
          narrow={narrow}
          onPress={() => router.push('/(tabs)/orders')}
          icon={
            <View style={[styles.linkDisc, { backgroundColor: colors.brandSoft }]}>
              <Ionicons name="clipboard" size={20} color={colors.brand} />
            </View>
          }
        />
        <QuickLink
          title="我的积分"
          narrow={narrow}
          onPress={() => router.push('/(tabs)/points')}
          icon={
            <View style={[styles.linkDisc, { backgroundColor: colors.amberSoft }]}>
              <View style={styles.coin}>
                <Ionicons name="logo-yen" size={13} color={colors.white} />
              </View>
            </View>
          }
        />
      </View>

      <View style={styles.footer}>
        <View style={styles.rule} />
        <Text style={styles.footerText}>本平台为委托代办服务，提交后客服微信联系您</Text>
        <View style={styles.rule} />
      </View>
      <DecorativeLeaf />
    </Screen>
  );
}

/**
 * Passes the category's id as l1, so the tile for c9 opens /reserve?l1=c9. The picture is looked
 * up by name and not by id, so renaming a category can change its picture. The name is also the
 * accessibility label, which stays complete when the visible text is cut to one line.
 */
function CategoryTile({ category, width }: { category: Category; width: number }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={category.name}
      onPress={() => router.push({ pathname: '/reserve', params: { l1: category.id } })}
      style={({ pressed }) => [styles.tile, { width }, pressed && styles.pressed]}
    >
      <Image source={categoryPicture(category.name)} style={styles.picture} />
      <Text style={styles.tileName} numberOfLines={1}>
        {category.name}
      </Text>
    </Pressable>
  );
}

/**
 * The caller supplies the whole icon, disc included, because the points link draws a coin inside
 * its disc while the orders link has a plain glyph.
 */
function QuickLink({
  title,
  icon,
  narrow,
  onPress,
}: {
  title: string;
  icon: ReactNode;
  narrow: boolean;
  onPress: () => void;
}) {
  // Besides the title, a roomy link spends 24 points on side padding, 20 on two gaps, 36 on the
  // disc and 16 on the arrow, 96 in all. A narrow one spends 16, 8 and 36, which is 60, so the
  // title gains 36 points. linkNarrow has to come after link in the array, since later styles win.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.link, narrow && styles.linkNarrow, pressed && styles.pressed]}
    >
      {icon}
      <Text style={styles.linkTitle} numberOfLines={1}>
        {title}
      </Text>
      {narrow ? null : <Ionicons name="chevron-forward" size={16} color={colors.subtle} />}
    </Pressable>
  );
}

/**
 * The grid's gap of 8 belongs with categoryTileWidth: at an app width of 390 the tiles are 99
 * wide, and three of them with two gaps take 313 of the 316 points that function counts as usable.
 * A wider gap here needs a matching change there, or the third tile wraps to the next row.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.6 },
  header: { flexDirection: 'row', alignItems: 'center', marginTop: 6, marginBottom: 18 },
  headerText: { flex: 1 },
  title: { fontSize: 26, fontWeight: '800', color: colors.ink, letterSpacing: -0.4 },
  subtitle: { marginTop: 4, fontSize: 13, color: colors.muted },
  headset: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.cardLine,
  },
  mainCard: { paddingBottom: 14 },
  cardHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: 14,
  },
  cardTitle: { fontSize: 17, fontWeight: '700', color: colors.ink },
  accent: {
    marginTop: 5,
    width: 28,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.brand,
    transform: [{ skewX: '-20deg' }],
  },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { alignItems: 'center', paddingVertical: 8 },
  picture: { width: 62, height: 62, borderRadius: 31, overflow: 'hidden' },
  tileName: { marginTop: 8, fontSize: 13, fontWeight: '600', color: colors.ink },
  cta: {
    marginTop: 14,
    backgroundColor: colors.brandDark,
    borderRadius: radius.md,
    paddingVertical: 14,
    paddingHorizontal: 16,
  },
  ctaTitle: { fontSize: 16, fontWeight: '700', color: colors.white },
  ctaSub: { marginTop: 4, fontSize: 12, color: colors.onDarkMuted },
  links: { flexDirection: 'row', gap: 12, marginTop: 12 },
  memberCode: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 14,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.cardLine,
  },
  memberCodeText: { flex: 1 },
  memberCodeSub: { marginTop: 2, fontSize: 12, color: colors.muted },
  link: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.cardLine,
  },
  linkNarrow: { gap: 8, paddingHorizontal: 8 },
  linkDisc: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  coin: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.coin,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkTitle: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.ink },
  footer: {
    marginTop: 22,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  rule: { width: 24, height: 1, backgroundColor: colors.line },
  footerText: { fontSize: 11, color: colors.subtle },
});
