import { Stack } from 'expo-router';

import { AppFrame } from '../../session/AppFrame';
import { SessionRoot } from '../../session/RootLayout';

/** The console's root: the apps' column, strip and session, around the console's own stack. */
export function ConsoleLayout() {
  return (
    <AppFrame
      root={
        <SessionRoot>
          <Stack screenOptions={{ headerShown: false }}>
            <Stack.Screen name="(console)" />
            <Stack.Screen name="login" />
          </Stack>
        </SessionRoot>
      }
    />
  );
}

/** Found in the console's bundle and in no bundle of the two apps (scripts/check-native.mjs). */
export const CONSOLE_MARKER = 'orvane:platform-console';
