/*
 * Shows the owner the staff list, with ways on to adding a member and to each member's detail. The
 * check for the OWNER right wraps the component that runs the query, so a refused session mounts
 * no query and asks the service for nothing. Once allowed, the state of the query picks one body,
 * and the frame around it stays the same in every state. Each member then becomes a card that
 * passes only its id to the detail route.
 */
import { useQuery } from '@tanstack/react-query';
import type { Staff } from '@orvane/shared';
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { merchantBack } from '../../navigation/back';
import { AVATAR_PALETTES, avatarPair } from '../../ui/LetterAvatar';
import { ListCard, ListGap } from '../../ui/ListCard';
import { merchantStaffQuery } from '../../queries/merchant-staff';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Empty } from '../../ui/Empty';
import { FailureLine } from '../../ui/FailureLine';
import { FooterNote } from '../../ui/FooterNote';
import { shortDate } from '../../ui/format';
import { Loading } from '../../ui/Loading';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { LOAD_FAILED_TEXT, failureText } from '../../ui/failure-text';
import { lastSignIn, staffTag } from './staff-look';
import { RequireRight } from '../../navigation/RequireRight';

export function MerchantStaffScreen() {
  return (
    <RequireRight right="OWNER" title="员工管理">
      <StaffList />
    </RequireRight>
  );
}

function StaffList() {
  const staff = useQuery(merchantStaffQuery());

  // The order narrows the query: past the pending and error branches, staff.data is known to be
  // there. A failed re-read also counts as an error, so the failure line then replaces a list
  // shown before.
  let body;
  if (staff.isPending) body = <Loading />;
  else if (staff.isError) body = <FailureLine text={failureText(staff.error, LOAD_FAILED_TEXT)} />;
  else if (staff.data.items.length === 0) {
    body = <Empty title="还没有员工" desc="添加员工后，员工用手机号在商家端登录。" />;
  } else {
    body = (
      <View role="list" aria-label="员工列表">
        {staff.data.items.map((member, index) => (
          <View key={member.id} role="listitem">
            {index > 0 ? <ListGap /> : null}
            <StaffCard member={member} position={index} />
          </View>
        ))}
      </View>
    );
  }

  return (
    <Screen footer={<Button title="添加员工" onPress={() => router.push('/merchant/staff-new')} />}>
      <AppBar title="员工管理" onBack={merchantBack} />
      {body}
      <FooterNote>
        {'员工用自己的手机号登录，首次登录需修改初始密码。\n订单、积分的每一步都会记录操作人。'}
      </FooterNote>
    </Screen>
  );
}

/**
 * The avatar colours follow the place in the list, not the member: when the first of three is
 * removed, the other two take positions 0 and 1 and may change colour.
 */
function StaffCard({ member, position }: { member: Staff; position: number }) {
  const tag = staffTag(member);
  return (
    <ListCard
      name={member.name}
      avatar={avatarPair(AVATAR_PALETTES.customers, position)}
      pill={tag}
      onPress={() => router.push({ pathname: '/merchant/staff/[id]', params: { id: member.id } })}
      side={<Text style={styles.link}>详情 ›</Text>}
    >
      <Text style={styles.line}>{member.phone}</Text>
      <Text style={styles.line}>{lastSignIn(member, shortDate)}</Text>
    </ListCard>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, color: colors.muted },
  link: { fontSize: 12, color: colors.brand, fontWeight: '600' },
});
