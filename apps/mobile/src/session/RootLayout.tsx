import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useState } from 'react';
import type { ReactNode } from 'react';

import { DialogHost } from '../platform/dialogs';
import { AuthProvider } from './AuthProvider';
import { LiveUpdates } from './LiveUpdates';
import { OutboxRunner } from './OutboxRunner';
import { createQueryClient } from './query-client';

/** The cache, the session and the dialogs, around any variant's navigator (`children`). */
export function SessionRoot({ children }: { children: ReactNode }) {
  // One cache for the life of the app; sessions only empty it.
  const [queryClient] = useState(createQueryClient);
  return (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        {children}
        <StatusBar style="dark" />
      </AuthProvider>
      <DialogHost />
    </QueryClientProvider>
  );
}

/** The app's providers around the root stack; `children` are drawn inside the session. */
export function RootLayout({ children }: { children?: ReactNode }) {
  return (
    <SessionRoot>
      <LiveUpdates />
      <OutboxRunner />
      {children}
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="merchant" />
        <Stack.Screen name="login" />
        <Stack.Screen name="merchant-login" />
        <Stack.Screen name="reserve" options={{ presentation: 'card' }} />
        <Stack.Screen name="order/[id]" />
        <Stack.Screen name="change-password" />
        <Stack.Screen name="points/ledger" />
        <Stack.Screen name="member-code" />
      </Stack>
    </SessionRoot>
  );
}
