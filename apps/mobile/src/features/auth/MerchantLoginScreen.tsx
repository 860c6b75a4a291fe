/*
 * Configures the shared login form for providers, with the merchant area as home. The link to the
 * customer login appears only outside the merchant app; with `IS_MERCHANT_APP` set, the footer is
 * empty.
 */
import { router } from 'expo-router';
import { Text } from 'react-native';

import { IS_MERCHANT_APP } from '../../config';
import { colors } from '../../ui/theme';
import { LoginForm, loginStyles as s } from './LoginParts';

const LEADS = ['管理客户、订单和积分比例。', '服务商账号由平台开通。'] as const;

export function MerchantLoginScreen() {
  return (
    <LoginForm
      role="PROVIDER"
      home="/merchant"
      letter="商"
      letterColor={colors.ink}
      title="服务商登录"
      leads={LEADS}
      identifierLabel="手机号"
      identifierPlaceholder="请输入服务商手机号"
      identifierKeyboard="phone-pad"
      footer={
        IS_MERCHANT_APP ? null : (
          <Text style={s.link} accessibilityRole="link" onPress={() => router.push('/login')}>
            我是用户，去用户登录
          </Text>
        )
      }
    />
  );
}
