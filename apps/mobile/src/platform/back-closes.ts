/**
 * Lets the system back close what is open on top of a screen. On the phones a sheet is a native
 * modal, whose own back handling closes it, so nothing more is needed here.
 */
export function useBackCloses(_open: boolean, _close: () => void): void {}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:native-only';
