/*
 * Replays lists of events through the session reducer and checks the status and role they end in.
 * The cases fix which events count in which state: the restore alone ends the restoring state,
 * later restores are ignored, and a profile reload cannot bring back a session that was signed
 * out.
 */
import { CUSTOMER, PROVIDER } from '../../../test/fake-service';
import { initialSessionState, isLoading, sessionReducer } from '../reducer';
import type { SessionEvent, SessionState } from '../reducer';

/**
 * Folds the events from left to right, each applied to the state the one before it left. Passing a
 * start state continues from an earlier replay.
 */
const replay = (events: SessionEvent[], from: SessionState = initialSessionState) =>
  events.reduce(sessionReducer, from);

describe('session state machine', () => {
  it.each<[string, SessionEvent[], SessionState['status'], string | null]>([
    ['restore with a profile', [{ type: 'restored', profile: CUSTOMER }], 'signedIn', 'CUSTOMER'],
    ['restore without a profile', [{ type: 'restored', profile: null }], 'signedOut', null],
    // A 401 racing the restore must not reveal the app before the restore has decided.
    ['401 during the restore', [{ type: 'signedOut' }], 'restoring', null],
    [
      '401 during the restore, then the failed restore',
      [{ type: 'signedOut' }, { type: 'restored', profile: null }],
      'signedOut',
      null,
    ],
    [
      'a late second restore changes nothing',
      [
        { type: 'restored', profile: null },
        { type: 'restored', profile: PROVIDER },
      ],
      'signedOut',
      null,
    ],
    [
      'sign-in after a failed restore',
      [
        { type: 'restored', profile: null },
        { type: 'signedIn', profile: PROVIDER },
      ],
      'signedIn',
      'PROVIDER',
    ],
    [
      'sign-out, then sign-in as another account',
      [
        { type: 'restored', profile: CUSTOMER },
        { type: 'signedOut' },
        { type: 'signedIn', profile: PROVIDER },
      ],
      'signedIn',
      'PROVIDER',
    ],
    [
      'a profile reload that lands after sign-out is dropped',
      [
        { type: 'restored', profile: CUSTOMER },
        { type: 'signedOut' },
        { type: 'profileLoaded', profile: CUSTOMER },
      ],
      'signedOut',
      null,
    ],
  ])('%s', (_name, events, status, role) => {
    const state = replay(events);
    expect(state.status).toBe(status);
    // A state without a profile is turned into null here, to match the null in the table's last
    // column.
    expect(state.profile?.role ?? null).toBe(role);
  });

  it('is loading only until the restore has ended, and never again', () => {
    expect(isLoading(initialSessionState)).toBe(true);
    const restored = replay([{ type: 'restored', profile: null }]);
    expect(isLoading(restored)).toBe(false);
    // Continues from the signed-out state the restore left. From the initial state the signedOut
    // event would be ignored, as the 401 case above shows, and would prove nothing about loading.
    expect(
      isLoading(replay([{ type: 'signedIn', profile: CUSTOMER }, { type: 'signedOut' }], restored)),
    ).toBe(false);
  });
});
