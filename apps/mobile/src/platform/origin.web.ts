// The web build is served by the service itself, so the API lives on the page's own origin.
export function defaultApiOrigin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://localhost:8080';
}

/** Found in the shipped bundle: each platform carries only its own twins. */
export const PLATFORM_TWIN = 'orvane:web-twin';
