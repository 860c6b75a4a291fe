import type { ExpoConfig } from 'expo/config';

import { resolveApiUrl, resolveAppVariant } from '../src/config';

// app.config.ts reads APP_VARIANT when it is evaluated, as the build does.
function buildConfig(variant: string | undefined): ExpoConfig {
  const saved = process.env.APP_VARIANT;
  if (variant === undefined) delete process.env.APP_VARIANT;
  else process.env.APP_VARIANT = variant;
  try {
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      const make = jest.requireActual('../app.config').default;
      config = make({ config: {}, projectRoot: '', staticConfigPath: null, packageJsonPath: null });
    });
    return config;
  } finally {
    if (saved === undefined) delete process.env.APP_VARIANT;
    else process.env.APP_VARIANT = saved;
  }
}

describe('build variants', () => {
  it.each([
    ['merchant', 'merchant'],
    ['Merchant', 'user'],
    ['user', 'user'],
    ['', 'user'],
    [undefined, 'user'],
  ])('APP_VARIANT %p builds the %s app', (value, variant) => {
    const config = buildConfig(value);
    expect(config.extra?.appVariant).toBe(variant);
    expect(resolveAppVariant(config.extra?.appVariant)).toBe(variant);
  });

  it('gives the two apps their own name, scheme and identifiers, so both install side by side', () => {
    const user = buildConfig('user');
    const merchant = buildConfig('merchant');
    expect([user.name, merchant.name]).toEqual(['Orvane', 'Orvane 商家']);
    for (const field of [
      (c: ExpoConfig) => c.slug,
      (c: ExpoConfig) => c.scheme,
      (c: ExpoConfig) => c.ios?.bundleIdentifier,
      (c: ExpoConfig) => c.android?.package,
    ]) {
      expect(field(user)).toBeTruthy();
      expect(field(user)).not.toEqual(field(merchant));
    }
    expect(merchant.version).toBe(user.version);
    expect(user.web?.output).toBe('single');
  });
});

describe('service address', () => {
  it.each([
    [undefined, 'https://app.example.com', 'https://app.example.com'],
    ['', 'https://app.example.com', 'https://app.example.com'],
    ['  https://api.example.com/ ', 'https://app.example.com', 'https://api.example.com'],
    ['https://api.example.com//', 'x', 'https://api.example.com'],
  ])('configured %p with the page at %s gives %s', (configured, fallback, url) => {
    expect(resolveApiUrl(configured, fallback)).toBe(url);
  });
});
