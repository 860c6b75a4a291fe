import type { ConfigContext, ExpoConfig } from 'expo/config';
import pkg from './package.json';

// Exact match only: a typo must not silently ship a merchant build as the customer app.
const variant = process.env.APP_VARIANT === 'merchant' ? 'merchant' : 'user';

// Bumped with every store upload; the marketing version comes from package.json.
const BUILD_NUMBER = 1;

const VARIANTS = {
  user: {
    name: 'Orvane',
    slug: 'orvane',
    scheme: 'orvane',
    id: 'com.orvane.app',
    icon: './assets/icon-user.png',
    background: '#2f6bff',
  },
  merchant: {
    name: 'Orvane 商家',
    slug: 'orvane-merchant',
    scheme: 'orvane-merchant',
    id: 'com.orvane.merchant',
    icon: './assets/icon-merchant.png',
    background: '#0b1b3a',
  },
} as const;

export default ({ config }: ConfigContext): ExpoConfig => {
  const v = VARIANTS[variant];
  return {
    ...config,
    name: v.name,
    slug: v.slug,
    scheme: v.scheme,
    version: pkg.version,
    orientation: 'portrait',
    icon: v.icon,
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: v.id,
      buildNumber: String(BUILD_NUMBER),
      supportsTablet: false,
    },
    android: {
      package: v.id,
      versionCode: BUILD_NUMBER,
      adaptiveIcon: { foregroundImage: v.icon, backgroundColor: v.background },
    },
    web: {
      // One index.html answers every path, so deep links survive a reload.
      output: 'single',
      // Picks the Simplified Chinese forms of the CJK fonts, and tells screen readers the language.
      lang: 'zh-CN',
      bundler: 'metro',
      name: v.name,
      shortName: v.name,
      themeColor: '#2f6bff',
      backgroundColor: '#f5f8ff',
      favicon: v.icon,
    },
    plugins: ['expo-router', 'expo-secure-store', 'expo-status-bar', 'expo-font', 'expo-asset'],
    experiments: { typedRoutes: false },
    extra: { ...config.extra, appVariant: variant },
  };
};
