import Constants from 'expo-constants';
import { resolveInitialPassword } from '@orvane/shared';

import { defaultApiOrigin } from './platform/origin';

type AppVariant = 'merchant' | 'user' | 'admin';

/**
 * Exactly "merchant" selects the merchant app and "admin" the platform's console (web only);
 * anything else, or nothing, the customer app.
 */
export function resolveAppVariant(value: unknown): AppVariant {
  return value === 'merchant' || value === 'admin' ? value : 'user';
}

const expoConfig = Constants.expoConfig;

export const APP_VARIANT: AppVariant = resolveAppVariant(expoConfig?.extra?.appVariant);
export const IS_MERCHANT_APP = APP_VARIANT === 'merchant';
export const IS_ADMIN_APP = APP_VARIANT === 'admin';
export const APP_VERSION: string = expoConfig?.version ?? '';

// Literal process.env.EXPO_PUBLIC_* reads: the bundler inlines them at build time.
const configuredApiUrl = process.env.EXPO_PUBLIC_API_URL;
const configuredInitialPassword = process.env.EXPO_PUBLIC_INITIAL_PASSWORD;
const configuredHotline = process.env.EXPO_PUBLIC_SERVICE_HOTLINE;
const configuredTimeZone = process.env.EXPO_PUBLIC_BUSINESS_TIME_ZONE;

export function resolveApiUrl(configured: string | undefined, fallback: string): string {
  const value = configured?.trim() || fallback;
  return value.replace(/\/+$/, '');
}

/** Origin of the service, without a trailing "/"; the page's own origin on the web by default. */
export const API_URL = resolveApiUrl(configuredApiUrl, defaultApiOrigin());

/** Must match the service's INITIAL_PASSWORD setting. */
export const INITIAL_PASSWORD = resolveInitialPassword(configuredInitialPassword);

/**
 * The phone builds' own hotline, dialled while the service names none (or cannot be reached).
 * The web apps are built once for every deployment and carry none: theirs comes from the service.
 */
export const BUILT_IN_HOTLINE: string | null = configuredHotline?.trim() || null;

/** The business's clock (the service's BUSINESS_TIME_ZONE): a customer's booked time reads in it. */
export const BUSINESS_TIME_ZONE = configuredTimeZone?.trim() || 'Asia/Shanghai';
