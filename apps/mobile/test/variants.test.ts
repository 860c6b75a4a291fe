/*
 * Checks which app each variant builds, which settings stop a build, and how the EAS profiles and
 * the service address resolve. `buildConfig` evaluates `app.config` afresh under a temporary
 * environment and throws when the build is refused, while `buildProblems` is handed a plain object
 * of settings and returns its list of complaints. Tests that build with a release profile
 * therefore pass a full set of live settings, unless the refusal is the point. The `eas.json`
 * tests compare that file with the built configuration, so an app identifier has to change in both
 * places.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ExpoConfig } from 'expo/config';

import { buildProblems } from '../app.config';
import { resolveApiUrl, resolveAppVariant } from '../src/config';

// app.config.ts reads the environment when it is evaluated, as the build does.
function buildConfig(variant: string | undefined, env: Record<string, string> = {}): ExpoConfig {
  const settings = { APP_VARIANT: variant, ...env };
  // Remembers only the keys about to be set. An undefined value records that the variable was
  // absent, which `put` later turns back into a deletion.
  const saved = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  const put = (values: Record<string, string | undefined>) => {
    for (const [key, value] of Object.entries(values)) {
      // Assigning undefined to an entry of `process.env` would store the text 'undefined', so a
      // missing value has to be deleted. This is also what makes a missing APP_VARIANT differ from
      // an empty one.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
  put(settings);
  try {
    // The callback below runs at once, but the type checker cannot know that, hence the `!`.
    let config!: ExpoConfig;
    // A module is evaluated once per registry. Without a registry of its own, a second call would
    // get the configuration made under the first call's environment.
    jest.isolateModules(() => {
      const make = jest.requireActual('../app.config').default;
      config = make({ config: {}, projectRoot: '', staticConfigPath: null, packageJsonPath: null });
    });
    return config;
  } finally {
    // Runs after a throw as well, which refused builds cause on purpose; otherwise their settings
    // would leak into the next test.
    put(saved);
  }
}

describe('build variants', () => {
  // The match is exact: 'Merchant' with a capital builds the user app, just as an empty or missing
  // value does.
  it.each([
    ['merchant', 'merchant'],
    ['admin', 'admin'],
    ['Merchant', 'user'],
    ['Admin', 'user'],
    ['user', 'user'],
    ['', 'user'],
    [undefined, 'user'],
  ])('APP_VARIANT %p builds the %s app', (value, variant) => {
    const config = buildConfig(value);
    expect(config.extra?.appVariant).toBe(variant);
    // The app resolves the variant again from `extra` when it runs, so the value written by the
    // build must come through unchanged.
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
      // A missing identifier would still differ from the merchant's, so its presence is checked
      // before the difference.
      expect(field(user)).toBeTruthy();
      expect(field(user)).not.toEqual(field(merchant));
    }
    expect(merchant.version).toBe(user.version);
    expect(user.web?.output).toBe('single');
  });

  it('builds the console from its own route folder, and the two apps from theirs', () => {
    // A plugin entry is either a bare name or a pair of name and options, and only the pair can
    // carry a `root`. The type guard lets the options be read after `find`.
    const routeRoot = (variant: string) =>
      buildConfig(variant).plugins?.find(
        (entry): entry is [string, { root: string }] =>
          Array.isArray(entry) && entry[0] === 'expo-router',
      )?.[1].root;
    expect([routeRoot('user'), routeRoot('merchant'), routeRoot('admin')]).toEqual([
      'src/app',
      'src/app',
      'src/admin-app',
    ]);
    expect(buildConfig('admin').name).toBe('Orvane 平台');
  });
});

describe('release checks', () => {
  const live = {
    EXPO_PUBLIC_API_URL: 'https://api.orvane.cn',
    EXPO_PUBLIC_SERVICE_HOTLINE: '400-820-1234',
  };
  // Each row holds a profile, its settings and the settings complained about, in order. Preview
  // and production profiles need an https address without a path, where a single trailing slash is
  // fine and a reserved `.example` host is not, and a hotline that is not blank. Development
  // profiles need no hotline and accept plain http to a machine on the local network, but not a
  // loopback address, which on a phone means the phone itself.
  it.each([
    ['production', live, []],
    ['production-merchant', { ...live, EXPO_PUBLIC_API_URL: '' }, ['EXPO_PUBLIC_API_URL']],
    [
      'production',
      { ...live, EXPO_PUBLIC_API_URL: 'http://api.orvane.cn' },
      ['EXPO_PUBLIC_API_URL'],
    ],
    [
      'preview',
      { ...live, EXPO_PUBLIC_API_URL: 'https://api.orvane.cn/v1' },
      ['EXPO_PUBLIC_API_URL'],
    ],
    [
      'production',
      { ...live, EXPO_PUBLIC_API_URL: 'https://api.orvane.example' },
      ['EXPO_PUBLIC_API_URL'],
    ],
    ['production', { ...live, EXPO_PUBLIC_API_URL: 'https://api.orvane.cn/' }, []],
    ['production', { ...live, EXPO_PUBLIC_SERVICE_HOTLINE: ' ' }, ['EXPO_PUBLIC_SERVICE_HOTLINE']],
    ['preview-merchant', {}, ['EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_SERVICE_HOTLINE']],
    ['development', {}, ['EXPO_PUBLIC_API_URL']],
    [
      'development-merchant',
      { EXPO_PUBLIC_API_URL: 'http://127.0.0.1:8081' },
      ['EXPO_PUBLIC_API_URL'],
    ],
    ['development', { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8080' }, []],
    // A local export (the web build, the native bundle check) names no profile.
    ['', {}, []],
  ])('a %p build with %j is refused for %j', (profile, env, settings) => {
    const problems = buildProblems({ EAS_BUILD_PROFILE: profile, ...env });
    // Reduces each complaint to the first setting it names, so number and order are checked but
    // not the wording. A complaint that names no setting gives undefined and fails the comparison.
    expect(problems.map((problem) => /EXPO_PUBLIC_\w+/.exec(problem)?.[0])).toEqual(settings);
  });

  it('never builds the console for a phone', () => {
    for (const profile of ['development', 'preview', 'production']) {
      // The live settings are complete, so the refusal of the console is the only complaint left.
      expect(buildProblems({ EAS_BUILD_PROFILE: profile, APP_VARIANT: 'admin', ...live })).toEqual([
        expect.stringMatching(/web app only/),
      ]);
    }
    expect(buildProblems({ APP_VARIANT: 'admin' })).toEqual([]);
  });

  it('stops the build with the settings named', () => {
    // The pattern expects both settings in this order. The hotline is not passed here, so it
    // counts as missing only while the environment of the test run does not set it.
    expect(() =>
      buildConfig('user', { EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_API_URL: '' }),
    ).toThrow(/Refusing to build[\s\S]*EXPO_PUBLIC_API_URL[\s\S]*EXPO_PUBLIC_SERVICE_HOTLINE/);
    expect(
      buildConfig('merchant', { EAS_BUILD_PROFILE: 'production-merchant', ...live }).name,
    ).toBe('Orvane 商家');
  });
});

describe('release builds', () => {
  const live = {
    EXPO_PUBLIC_API_URL: 'https://api.orvane.cn',
    EXPO_PUBLIC_SERVICE_HOTLINE: '95588',
  };
  const projectId = '0f8e2c1a-5b7d-4e3f-9a6c-2d4b8e1f7a90';
  // Finds a plugin in either form, bare name or pair, and returns the whole entry so that its
  // options can be compared too.
  const plugin = (config: ExpoConfig, name: string) =>
    config.plugins?.find((entry) => (Array.isArray(entry) ? entry[0] : entry) === name);

  it('names the EAS project and owner only when they are given', () => {
    const bare = buildConfig('user');
    expect(bare.owner).toBeUndefined();
    expect(bare.extra?.eas).toBeUndefined();
    const named = buildConfig('merchant', { EAS_PROJECT_ID: projectId, EAS_OWNER: 'orvane' });
    expect(named.owner).toBe('orvane');
    expect(named.extra).toEqual({ appVariant: 'merchant', eas: { projectId } });
    // The id used above has the form of a UUID; a plain name makes the configuration throw.
    expect(() => buildConfig('user', { EAS_PROJECT_ID: 'my-project' })).toThrow(/EAS_PROJECT_ID/);
  });

  it.each([
    ['', false],
    ['development', true],
    ['development-merchant', true],
    ['preview', false],
    ['production-merchant', false],
  ])('a %p build allows plain http: %p', (profile, cleartext) => {
    // The variant follows the ending of the profile's name. Each profile also needs settings it
    // accepts, or the configuration would throw before anything could be compared.
    const config = buildConfig(profile.endsWith('merchant') ? 'merchant' : 'user', {
      EAS_BUILD_PROFILE: profile,
      ...(profile.startsWith('development')
        ? { EXPO_PUBLIC_API_URL: 'http://192.168.1.20:8080' }
        : live),
    });
    expect(plugin(config, 'expo-build-properties')).toEqual([
      'expo-build-properties',
      { android: { usesCleartextTraffic: cleartext } },
    ]);
    // On iOS the key may be left out, which counts as false; the Android flag is expected in both
    // cases.
    expect(config.ios?.infoPlist?.NSAppTransportSecurity?.NSAllowsArbitraryLoads ?? false).toBe(
      cleartext,
    );
    // Whatever the profile, nothing asks for what no screen uses.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ]),
    );
    expect(plugin(config, 'expo-secure-store')).toEqual([
      'expo-secure-store',
      { faceIDPermission: false },
    ]);
  });

  it('builds on the Node the repository pins, and submits each app under its own identifiers', () => {
    const root = path.resolve(__dirname, '../../..');
    const eas = JSON.parse(readFileSync(path.join(__dirname, '../eas.json'), 'utf8'));
    // `trim` drops a line break at the end of `.nvmrc`, which the JSON value does not have.
    expect(eas.build.base.node).toBe(readFileSync(path.join(root, '.nvmrc'), 'utf8').trim());
    for (const [profile, variant] of [
      ['production', 'user'],
      ['production-merchant', 'merchant'],
    ] as const) {
      // The profile's own submit settings are laid over those of production. The merge is shallow:
      // a profile that has its own `android` or `ios` replaces that object whole.
      const submit = { ...eas.submit.production, ...eas.submit[profile] };
      const config = buildConfig(variant);
      expect(submit.android.applicationId).toBe(config.android?.package);
      expect(submit.ios.bundleIdentifier).toBe(config.ios?.bundleIdentifier);
    }
  });

  it('reads the EAS environment its profile is named after', () => {
    // Left to EAS, a profile that is neither a store build nor a development client reads the
    // preview environment: the development builds would miss the address set for them.
    type Profile = { extends?: string; environment?: string };
    const eas = JSON.parse(readFileSync(path.join(__dirname, '../eas.json'), 'utf8')) as {
      build: Record<string, Profile>;
    };
    // Climbs the `extends` chain until a profile names an environment, so the nearest one wins. A
    // chain that names none gives undefined, which fails the comparison below.
    const environment = (name: string): string | undefined =>
      eas.build[name]?.environment ??
      (eas.build[name]?.extends ? environment(eas.build[name].extends) : undefined);
    const profiles = Object.keys(eas.build).filter((name) => name !== 'base');
    // Fixes the number of profiles, so adding or removing one fails here, and the loop cannot pass
    // by running over nothing.
    expect(profiles).toHaveLength(6);
    for (const name of profiles) {
      // A merchant profile shares the environment of its plain counterpart: `preview-merchant`
      // must resolve to `preview`. The name stands in both arrays so that a failure shows which
      // profile it was.
      expect([name, environment(name)]).toEqual([name, name.replace(/-merchant$/, '')]);
    }
  });
});

describe('service address', () => {
  // A missing or empty address gives way to the page's own. A configured one is stripped of
  // surrounding spaces and of trailing slashes, even two in a row. The last row's page address is
  // just 'x', which shows that it plays no part once an address is configured.
  it.each([
    [undefined, 'https://app.example.com', 'https://app.example.com'],
    ['', 'https://app.example.com', 'https://app.example.com'],
    ['  https://api.example.com/ ', 'https://app.example.com', 'https://api.example.com'],
    ['https://api.example.com//', 'x', 'https://api.example.com'],
  ])('configured %p with the page at %s gives %s', (configured, fallback, url) => {
    expect(resolveApiUrl(configured, fallback)).toBe(url);
  });
});
