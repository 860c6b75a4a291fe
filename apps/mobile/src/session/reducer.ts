import type { Profile } from '@orvane/shared';

// `restoring` is left exactly once, by `restored`; nothing else may end it, so a 401 that races
// the start-up restore cannot show the app before the restore has decided.
export type SessionState =
  | { status: 'restoring'; profile: null }
  | { status: 'signedOut'; profile: null }
  | { status: 'signedIn'; profile: Profile };

export type SessionEvent =
  | { type: 'restored'; profile: Profile | null }
  | { type: 'signedIn'; profile: Profile }
  | { type: 'profileLoaded'; profile: Profile }
  | { type: 'signedOut' };

export const initialSessionState: SessionState = { status: 'restoring', profile: null };

export function sessionReducer(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case 'restored':
      if (state.status !== 'restoring') return state;
      return event.profile
        ? { status: 'signedIn', profile: event.profile }
        : { status: 'signedOut', profile: null };
    case 'signedIn':
      return { status: 'signedIn', profile: event.profile };
    case 'profileLoaded':
      return state.status === 'signedIn' ? { status: 'signedIn', profile: event.profile } : state;
    case 'signedOut':
      return state.status === 'restoring' ? state : { status: 'signedOut', profile: null };
  }
}

export function isLoading(state: SessionState): boolean {
  return state.status === 'restoring';
}
