/*
 * Opens a provider account from a name and phone, then shows its first password once. The shared
 * registration form checks and submits the input through a small adapter around the create
 * mutation. Once a result arrives, the same component swaps the form for the credentials, which
 * are held only in its state. Leaving that view by its done button replaces the route with the
 * provider list.
 */
import type { AdminProviderCredentials, ApiError } from '@orvane/shared';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { useCreateProvider } from '../../queries/admin';
import { consoleBack } from '../../navigation/back';
import { AppBar } from '../../ui/AppBar';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import {
  NameAndPhoneInputs,
  OpenedAccountScreen,
  useOpeningKey,
  useRegistration,
} from '../../ui/Registration';
import type { RegistrationAction } from '../../ui/Registration';
import { Screen } from '../../ui/Screen';
import { colors } from '../../ui/theme';

export function NewProviderScreen() {
  // Each opening starts empty: the password of the last one opened is not shown again.
  const opening = useOpeningKey();
  // A changed key makes React discard the old component with its form and result, which is what
  // clears the password.
  return <OpenProvider key={opening} />;
}

function OpenProvider() {
  const create = useCreateProvider();
  // Fits the mutation to the shape useRegistration expects: the form passes plain input, while the
  // mutation takes an object wrapping it.
  const action: RegistrationAction<AdminProviderCredentials> = {
    isPending: create.isPending,
    mutate: (input, callbacks) =>
      create.mutate(
        { input, key: '' },
        {
          // Callbacks are optional in the form's contract, hence the optional calls; only the
          // result is passed on, without the mutation's other arguments.
          onSuccess: (result) => callbacks?.onSuccess?.(result),
          // The cast is for the compiler alone and checks nothing at run time.
          onError: (error) => callbacks?.onError?.(error as ApiError),
        },
      ),
  };
  const form = useRegistration(action);
  const { error, result, submit } = form;

  // A result takes precedence over the form, so the filled-in inputs cannot be submitted again
  // from this view.
  if (result) {
    return (
      <OpenedAccountScreen
        heading="开通服务商"
        onBack={consoleBack}
        onDone={() => router.replace('/providers')}
        title="服务商已开通"
        note="初始密码只显示这一次，请现在告知服务商；服务商在商家端用手机号登录，首次登录须修改密码。"
        account={{
          who: '服务商',
          name: result.provider.name,
          phone: result.provider.phone,
          password: result.initialPassword,
        }}
      />
    );
  }

  return (
    <Screen footer={<Button title="开通服务商" onPress={submit} loading={create.isPending} />}>
      <AppBar title="开通服务商" onBack={consoleBack} />
      <Card>
        <NameAndPhoneInputs
          form={form}
          namePlaceholder="服务商名称"
          phonePlaceholder="手机号（用于登录）"
        />
      </Card>
      <Text style={styles.note}>开通后系统生成初始密码，只显示一次。</Text>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  note: { marginTop: 12, fontSize: 12, color: colors.muted, lineHeight: 18 },
  error: { marginTop: 12, color: colors.red, fontSize: 13, textAlign: 'center' },
});
