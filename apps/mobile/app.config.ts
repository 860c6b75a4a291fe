import type { ConfigContext, ExpoConfig } from 'expo/config';
import pkg from './package.json';

// Exact match only: a typo must not silently ship a merchant build as the customer app.
const variant =
  process.env.APP_VARIANT === 'merchant' || process.env.APP_VARIANT === 'admin'
    ? process.env.APP_VARIANT
    : 'user';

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
  // The platform's console: a web page only, never a phone app.
  admin: {
    name: 'Orvane 平台',
    slug: 'orvane-admin',
    scheme: 'orvane-admin',
    id: 'com.orvane.admin',
    icon: './assets/icon-merchant.png',
    background: '#0b1b3a',
  },
} as const;

// The console's screens live in a route folder of their own, so neither phone app nor the other
// web apps hold a line of them; and the console holds none of theirs.
const ROUTE_ROOTS = { user: 'src/app', merchant: 'src/app', admin: 'src/admin-app' } as const;

type Env = Record<string, string | undefined>;

// Names that can never answer on the internet (RFC 2606, RFC 6761).
const PLACEHOLDER_HOST = /(^|\.)(example|invalid|test|localhost)$/i;
const LOOPBACK_HOST = /^(localhost|127(\.\d+){3}|\[::1\])$/i;
const PHONE_NUMBER = /^\+?\d[\d -]{2,19}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

// Added to the manifest by React Native and the Expo modules, yet no screen overlays other apps,
// reads shared storage (exports go to the app's own cache) or vibrates; the stores ask about each.
const UNUSED_ANDROID_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

const CAMERA_PERMISSION_TEXT =
  '扫描客户出示的会员码需要使用相机，以便找到客户并为其录入订单或积分；画面只在本机识别，不会上传或保存。';

const isDevelopmentProfile = (env: Env) =>
  /^development(-|$)/.test(env.EAS_BUILD_PROFILE?.trim() ?? '');

function parsedUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * What stops a build from going out. EAS names the profile it builds in EAS_BUILD_PROFILE while
 * it reads this file; the preview and production profiles reach people's phones, so they need a
 * real https service and a real hotline. The development profiles need a service the phone can
 * reach, which this machine's 127.0.0.1 is not. Local exports (no profile) are not checked.
 */
export function buildProblems(env: Env): string[] {
  const profile = env.EAS_BUILD_PROFILE?.trim() ?? '';
  const apiUrl = env.EXPO_PUBLIC_API_URL?.trim() ?? '';
  const url = parsedUrl(apiUrl);
  const problems: string[] = [];
  if (/^(preview|production)(-|$)/.test(profile)) {
    const origin = apiUrl.replace(/\/+$/, '');
    if (
      url?.protocol !== 'https:' ||
      url.origin !== origin ||
      PLACEHOLDER_HOST.test(url.hostname)
    ) {
      problems.push(
        `EXPO_PUBLIC_API_URL must be the https origin of the live service (scheme and host only, no path), got "${apiUrl}"`,
      );
    }
    const hotline = env.EXPO_PUBLIC_SERVICE_HOTLINE?.trim() ?? '';
    if (!PHONE_NUMBER.test(hotline)) {
      problems.push(
        `EXPO_PUBLIC_SERVICE_HOTLINE must be the number customers call from the reservation screen, got "${hotline}"`,
      );
    }
  } else if (/^development(-|$)/.test(profile) && (!url || LOOPBACK_HOST.test(url.hostname))) {
    problems.push(
      `EXPO_PUBLIC_API_URL must be an address the phone reaches, got "${apiUrl}": start the service with ` +
        "HOST=0.0.0.0 npm start and give this computer's address on the same network, e.g. " +
        'eas env:create --environment development --name EXPO_PUBLIC_API_URL --value http://192.168.1.20:8080 ' +
        '(8081 for the merchant app; or set it in the shell for eas build --local)',
    );
  }
  if (profile !== '' && env.APP_VARIANT === 'admin') {
    problems.push(
      'the platform console (APP_VARIANT=admin) is a web app only: export it for the web',
    );
  }
  const projectId = env.EAS_PROJECT_ID?.trim() ?? '';
  if (projectId !== '' && !UUID.test(projectId)) {
    problems.push(
      `EAS_PROJECT_ID must be the project's ID as expo.dev shows it (a UUID), got "${projectId}"`,
    );
  }
  return problems.map((problem) => `${profile || 'local'} build: ${problem}`);
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const env: Env = process.env;
  const problems = buildProblems(env);
  if (problems.length > 0) throw new Error(`Refusing to build:\n  - ${problems.join('\n  - ')}`);
  const v = VARIANTS[variant];
  // The EAS project is the operator's, so neither is written here: without them the config names
  // no project, and EAS asks for one instead of building into someone else's.
  const projectId = env.EAS_PROJECT_ID?.trim();
  const owner = env.EAS_OWNER?.trim();
  // Plain http only for the development builds, which talk to a computer on the same network.
  const development = isDevelopmentProfile(env);
  return {
    ...config,
    ...(owner ? { owner } : {}),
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
      infoPlist: {
        // Written out rather than left to the native template, which may allow any http load;
        // the local network stays reachable for a debug build's bundler.
        NSAppTransportSecurity: {
          NSAllowsArbitraryLoads: development,
          NSAllowsLocalNetworking: true,
        },
      },
    },
    android: {
      package: v.id,
      versionCode: BUILD_NUMBER,
      adaptiveIcon: { foregroundImage: v.icon, backgroundColor: v.background },
      blockedPermissions:
        variant === 'merchant'
          ? UNUSED_ANDROID_PERMISSIONS
          : [...UNUSED_ANDROID_PERMISSIONS, 'android.permission.CAMERA'],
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
    plugins: [
      ['expo-router', { root: ROUTE_ROOTS[variant] }],
      // The keys are kept without biometric protection, so no Face ID prompt text is shipped.
      ['expo-secure-store', { faceIDPermission: false }],
      'expo-status-bar',
      'expo-font',
      'expo-asset',
      ['expo-build-properties', { android: { usesCleartextTraffic: development } }],
      [
        'expo-camera',
        {
          // Only the counter scans; the customer app shows its code and never opens the camera.
          cameraPermission: variant === 'merchant' ? CAMERA_PERMISSION_TEXT : false,
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
    ],
    experiments: { typedRoutes: false },
    extra: {
      ...config.extra,
      appVariant: variant,
      ...(projectId ? { eas: { projectId } } : {}),
    },
  };
};
