/*
 * Configures the shared login form for customers, whose identifier may be a member account or a
 * phone number, so no phone keypad is requested.
 */
import { Text } from 'react-native';

import { colors } from '../../ui/theme';
import { LoginForm, loginStyles as s } from './LoginParts';

const LEADS = ['使用服务商开通的账号登录。'] as const;

export function LoginScreen() {
  return (
    <LoginForm
      role="CUSTOMER"
      home="/(tabs)"
      letter="O"
      letterColor={colors.brand}
      title="Orvane"
      leads={LEADS}
      identifierLabel="会员账号 / 手机号"
      identifierPlaceholder="请输入会员账号或手机号"
      footer={<Text style={s.footnote}>账号由服务商开通，App 不提供注册入口。</Text>}
    />
  );
}
