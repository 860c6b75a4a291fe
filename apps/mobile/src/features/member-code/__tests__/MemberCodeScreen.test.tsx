/*
 * Runs the member-code screen against a fake service under a faked clock and checks when its code
 * is renewed and when it is taken down. Each test freezes the time first, then sets up the
 * service, then renders, since both the expiry the service signs and the screen's own timers read
 * that clock. Renewals are seen by counting calls to the code endpoint.
 */
import { act, screen } from 'expo-router/testing-library';
import type { MemberCode } from '@orvane/shared';

import { CUSTOMER, fail, ok, serviceFor } from '../../../../test/fake-service';
import type { Reply } from '../../../../test/fake-service';
import { renderApp, resetAppState } from '../../../../test/render-app';
import { storeTokens } from '../../../../test/secure-store';

const LIFE_MS = 60_000;

beforeEach(resetAppState);
afterEach(() => {
  jest.useRealTimers();
});

/** A service that signs a numbered code of a minute's life on each call, or answers `next`. */
function codeService() {
  let issued = 0;
  // While unset, each call issues a new code; once failFromNow sets it, every later call gets that
  // reply.
  let next: Reply | undefined;
  storeTokens('good-token', 'refresh-1');
  const service = serviceFor(CUSTOMER).on('GET /user/member-code', () => {
    if (next) return next;
    issued += 1;
    const code: MemberCode = {
      code: `OVM1.code-${issued}`,
      expiresAt: new Date(Date.now() + LIFE_MS).toISOString(),
    };
    return ok(code);
  });
  return {
    service,
    failFromNow: (reply: Reply) => {
      next = reply;
    },
  };
}

const shownCode = () => screen.getByTestId('member-code-qr');
/**
 * The async timer call lets promises settle between timers, and act applies the resulting state
 * updates before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('member code', () => {
  it('shows the member number and renews the code before it lapses', async () => {
    jest.useFakeTimers({ now: new Date(2030, 0, 5, 9, 30, 0) });
    const { service } = codeService();
    renderApp('/member-code');
    expect(await screen.findByText('KX000001')).toBeTruthy();
    expect(await screen.findByText(/^更新于 09:30:00/)).toBeTruthy();
    expect(service.calls('GET /user/member-code')).toHaveLength(1);

    // Three quarters into its life, a fresh code replaces it; the lapse is never reached.
    await advance(44_000);
    // Renewal is due at 45 s of 60: none after 44 s, one after 46 s.
    expect(service.calls('GET /user/member-code')).toHaveLength(1);
    await advance(2_000);
    expect(service.calls('GET /user/member-code')).toHaveLength(2);
    expect(await screen.findByText(/^更新于 09:30:4\d/)).toBeTruthy();
    expect(screen.queryByText('会员码已过期')).toBeNull();
  });

  it('takes a code that could not be renewed off the screen once it lapses', async () => {
    jest.useFakeTimers({ now: new Date(2030, 0, 5, 9, 30, 0) });
    const { failFromNow } = codeService();
    renderApp('/member-code');
    expect(await screen.findByText(/^更新于/)).toBeTruthy();
    failFromNow(fail(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试'));
    // At 50 s the renewal has failed, but the first code has 10 s left; at 61 s it has lapsed.
    await advance(50_000);
    expect(screen.queryByText('会员码已过期')).toBeNull();
    await advance(11_000);
    expect(shownCode()).toHaveTextContent('服务暂时不可用，请稍后再试');
    expect(await screen.findByText('重试')).toBeTruthy();
  });
});
