import { router } from 'expo-router';
import { Text } from 'react-native';

import { IS_MERCHANT_APP } from '../../config';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { ErrorNotice, Monogram, loginStyles as s } from './LoginParts';
import { useSignIn } from './useSignIn';

export function MerchantLoginScreen() {
  const form = useSignIn('PROVIDER', '/merchant');
  return (
    <Screen>
      <Monogram letter="商" color={colors.ink} />
      <Text style={s.title}>服务商登录</Text>
      <Text style={s.lead}>管理客户、订单和积分比例。</Text>
      <Text style={s.lead}>服务商账号由平台开通。</Text>
      <Card style={s.card}>
        <Field label="手机号">
          <Input
            value={form.identifier}
            onChangeText={form.setIdentifier}
            placeholder="请输入服务商手机号"
            keyboardType="phone-pad"
            autoCapitalize="none"
            autoCorrect={false}
          />
        </Field>
        <Field label="密码">
          <Input
            value={form.password}
            onChangeText={form.setPassword}
            placeholder="请输入密码"
            secureTextEntry
          />
        </Field>
        <ErrorNotice text={form.error} />
        <Button title="登录" variant="primary" loading={form.busy} onPress={form.submit} />
        {IS_MERCHANT_APP ? null : (
          <Text style={s.link} accessibilityRole="link" onPress={() => router.push('/login')}>
            我是用户，去用户登录
          </Text>
        )}
      </Card>
    </Screen>
  );
}
