import type * as Fs from 'node:fs';
import type * as Path from 'node:path';
import type * as ReactModule from 'react';
import type { ComponentType } from 'react';

import type * as OutboxStoreTypes from '../src/platform/outbox-store-types';

// The device keychain does not exist under jest: an in-memory store with the same calls, which
// also logs each call so that tests can check the order of the session's steps.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  const log: string[] = [];
  return {
    __values: values,
    __log: log,
    getItemAsync: jest.fn(async (key: string) => {
      log.push(`get ${key}`);
      return values.get(key) ?? null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      log.push(`set ${key}`);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      log.push(`delete ${key}`);
      values.delete(key);
    }),
  };
});

// Jest runs the app without dynamic import(): each deferred screen is required when it is
// first rendered instead, read from the same lists, role by role, the app fetches them by.
jest.mock('../src/routes/role-screens', () => {
  const fs = jest.requireActual<typeof Fs>('node:fs');
  const path = jest.requireActual<typeof Path>('node:path');
  const React = jest.requireActual<typeof ReactModule>('react');
  const file = path.join(__dirname, '../src/routes/role-screens.ts');
  const text = fs.readFileSync(file, 'utf8');
  const group = /^export const (\w+) = \{$([\s\S]*?)^\};$/gm;
  // Each role's screens come from one module, named by its loader (`const x = () => import(…)`).
  const loaders = new Map(
    [...text.matchAll(/^const (\w+) = \(\) => import\(\s*'([^']+)'\s*\);$/gm)].map(
      ([, loader, from]) => [loader!, from!],
    ),
  );
  const entry = /(\w+): lazyScreen\(\s*\(\) =>\s*(\w+)\(\)\s*\.then\(\s*\(m\) => m\.(\w+)/g;
  const groups: Record<string, Record<string, unknown>> = {};
  let read = 0;
  for (const [, groupName, body] of text.matchAll(group)) {
    const screens: Record<string, unknown> = {};
    for (const [, key, loader, name] of body!.matchAll(entry)) {
      const from = loaders.get(loader!);
      if (!from) throw new Error(`no import() for ${loader} in ${file}`);
      const Screen = (props: object) =>
        React.createElement(
          jest.requireActual<Record<string, ComponentType>>(path.join(path.dirname(file), from))[
            name!
          ]!,
          props,
        );
      screens[key!] = Object.assign(Screen, { prefetch: async () => {} });
      read += 1;
    }
    groups[groupName!] = screens;
  }
  const listed = text.split('lazyScreen(').length - 1;
  if (read !== listed) {
    throw new Error(`read ${read} of ${listed} deferred screens in ${file}`);
  }
  return groups;
});

beforeEach(() => {
  const store = jest.requireMock('expo-secure-store') as {
    __values: Map<string, string>;
    __log: string[];
  };
  store.__values.clear();
  store.__log.length = 0;
});

// The phone's network state and the outbox's SQLite file are native modules: under jest the
// network is up, and the outbox keeps its records in memory.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('../src/platform/outbox-store', () => {
  const { memoryOutboxStore } = jest.requireActual<typeof OutboxStoreTypes>(
    '../src/platform/outbox-store-types',
  );
  const store = memoryOutboxStore();
  return { platformOutboxStore: () => store, __store: store };
});
