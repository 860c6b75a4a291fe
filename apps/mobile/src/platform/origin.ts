// Native builds have no page origin; a development service on this machine is the only sane guess.
export function defaultApiOrigin(): string {
  return 'http://localhost:8080';
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:native-only';
