// The merchant build differs from the customer one only in its build configuration. A test file
// becomes the merchant build with:
//   jest.mock('expo-constants', () => jest.requireActual('<...>/test/merchant-build').merchantConstants());
// (the mock factory is hoisted above imports, so it has to reach this module itself).
export function merchantConstants() {
  const actual = jest.requireActual('expo-constants');
  const constants = new Proxy(actual.default, {
    get: (target, key) =>
      key === 'expoConfig'
        ? { ...target.expoConfig, extra: { appVariant: 'merchant' } }
        : Reflect.get(target, key),
  });
  return { ...actual, __esModule: true, default: constants };
}

export type MerchantBuild = { merchantConstants: typeof merchantConstants };
