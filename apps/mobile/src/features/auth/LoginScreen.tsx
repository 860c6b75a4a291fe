import { Text } from 'react-native';

import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Field } from '../../ui/Field';
import { Input } from '../../ui/Input';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';
import { ErrorNotice, Monogram, loginStyles as s } from './LoginParts';
import { useSignIn } from './useSignIn';

export function LoginScreen() {
  const form = useSignIn('CUSTOMER', '/(tabs)');
  return (
    <Screen>
      <Monogram letter="O" color={colors.brand} />
      <Text style={s.title}>Orvane</Text>
      <Text style={s.lead}>使用服务商开通的账号登录。</Text>
      <Card style={s.card}>
        <Field label="会员账号 / 手机号">
          <Input
            value={form.identifier}
            onChangeText={form.setIdentifier}
            placeholder="请输入会员账号或手机号"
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
        <Text style={s.footnote}>账号由服务商开通，App 不提供注册入口。</Text>
      </Card>
    </Screen>
  );
}
