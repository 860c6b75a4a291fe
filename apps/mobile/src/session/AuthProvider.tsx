/*
 * Holds the signed-in account for the whole tree and hands it out through `useSession`. The state
 * lives in one reducer; restoring, signing in, signing out and reloading the profile are
 * operations that get its `dispatch` and report back through it. The provider also registers the
 * handler that ends the session when a call is answered as unauthorized, and it mounts its
 * children only once loading is over.
 */
import { useQueryClient } from '@tanstack/react-query';
import type { Profile, Role } from '@orvane/shared';
import { createContext, useContext, useEffect, useMemo, useReducer, useRef } from 'react';
import type { ReactNode } from 'react';

import { outbox } from '../outbox/app-outbox';
import { prefetchLanding } from '../queries/landing';
import { isSettled } from '../outbox/machine';
import { Loading } from '../ui/Loading';
import {
  endSessionAfterUnauthorized,
  reloadProfile,
  restoreSession,
  signIn,
  signOut,
} from './operations';
import { initialSessionState, isLoading, sessionReducer } from './reducer';
import type { SessionState } from './reducer';
import { surelySignedOut } from './token-store';
import { setUnauthorizedHandler } from './tokens';

export type Session = {
  profile: Profile | null;
  loading: boolean;
  login(role: Role, identifier: string, password: string): Promise<void>;
  logout(): Promise<void>;
  refreshProfile(): Promise<void>;
};

const SessionContext = createContext<Session | null>(null);

// A browser tells at once that it holds no session: the sign-in form then comes in the first
// frame, without the loading screen and another frame in between. Whatever is stored is still
// restored first.
function startingState(): SessionState {
  return surelySignedOut() ? { status: 'signedOut', profile: null } : initialSessionState;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, dispatch] = useReducer(sessionReducer, undefined, startingState);
  const queryClient = useQueryClient();
  const restoreStarted = useRef(false);

  useEffect(() => {
    setUnauthorizedHandler((why) => {
      // Counted when the handler runs, not when it is registered: with three entries of which one
      // is settled, 2 is passed on.
      const pending = outbox.snapshot().filter((entry) => !isSettled(entry)).length;
      void endSessionAfterUnauthorized(dispatch, queryClient, why, pending);
    });
    // The effect can run again, for a new client or under React's Strict Mode; the ref keeps a
    // second restore from starting.
    if (!restoreStarted.current) {
      restoreStarted.current = true;
      void restoreSession(dispatch);
    }
    return () => setUnauthorizedHandler(null);
  }, [queryClient]);

  const loading = isLoading(state);
  const session = useMemo<Session>(
    () => ({
      profile: state.profile,
      loading,
      login: (role, identifier, password) =>
        signIn(
          (action) => {
            // The session state is dispatched first, then the landing data is prefetched, and only
            // for a sign-in that succeeded.
            dispatch(action);
            if (action.type === 'signedIn') prefetchLanding(queryClient, action.profile);
          },
          role,
          identifier,
          password,
        ),
      logout: () => signOut(dispatch, queryClient),
      refreshProfile: () => reloadProfile(dispatch),
    }),
    [state.profile, loading, queryClient],
  );

  return (
    <SessionContext.Provider value={session}>
      {loading ? <Loading label="正在进入Orvane" /> : children}
    </SessionContext.Provider>
  );
}

export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside <AuthProvider>');
  return session;
}
