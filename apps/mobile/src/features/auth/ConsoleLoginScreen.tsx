/*
 * Configures the shared login form for platform administrators: it signs in with the ADMIN role,
 * names the provider list as home, and asks for a phone number on a phone keypad.
 */
import { Text } from 'react-native';

import { LoginForm, loginStyles as s } from './LoginParts';
import { colors } from '../../ui/theme';

const LEADS = [
  '开通和管理服务商，设置平台积分比例。',
  '平台账号由运维人员在服务器上开通。',
] as const;

export function ConsoleLoginScreen() {
  return (
    <LoginForm
      role="ADMIN"
      home="/providers"
      letter="平"
      letterColor={colors.brandDark}
      title="平台登录"
      leads={LEADS}
      identifierLabel="手机号"
      identifierPlaceholder="请输入平台账号手机号"
      identifierKeyboard="phone-pad"
      footer={<Text style={s.footnote}>连续输错密码会暂时锁定登录。</Text>}
    />
  );
}
