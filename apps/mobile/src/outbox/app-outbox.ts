/*
 * Joins the outbox to the app: the platform's store, the idempotency keys, the network state and
 * the API client. A committed request comes back through `send`, which turns the client's result
 * or error into the outcome the state machine reads. `accountOf` gives the name a session's writes
 * are kept under.
 */
import { ApiError } from '@orvane/shared';
import type { EndpointName, Profile } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';

import { platformOutboxStore } from '../platform/outbox-store';
import { api } from '../session/api';
import { onServiceReached } from '../session/transport';
import { idempotent, newIdempotencyKey } from '../queries/idempotency';
import { createOutbox } from './outbox';
import type { SendOutcome } from './outbox';

/**
 * A queued request's endpoint is known only at run time, so its params and body are not checked
 * against it here.
 */
type UntypedCall = (
  name: EndpointName,
  options: { params?: Record<string, string>; body?: unknown; headers: Record<string, string> },
) => Promise<unknown>;

/** The one outbox of the app: every write of both variants goes through it. */
export const outbox = createOutbox({
  store: platformOutboxStore(),
  newKey: newIdempotencyKey,
  isOnline: () => onlineManager.isOnline(),
  onOnline: (listener) => {
    // Passes on only the change to online; going offline wakes nothing.
    const offOnline = onlineManager.subscribe((online) => {
      if (online) listener();
    });
    const offReached = onServiceReached(listener);
    return () => {
      offOnline();
      offReached();
    };
  },
  async send(request, key): Promise<SendOutcome> {
    try {
      const data = await (api.call as UntypedCall)(request.endpoint, {
        params: request.params,
        body: request.body,
        ...idempotent(key),
      });
      // The call gives back data without a status. Any 2xx books the entry, so 200 stands for them
      // all.
      return { answered: true, status: 200, data };
    } catch (error) {
      // An error with a status is an answer, which the state machine may still retry; anything
      // else counts as lost and goes again under the same key.
      if (error instanceof ApiError) {
        return { answered: true, status: error.status, code: error.code, message: error.message };
      }
      return { answered: false };
    }
  },
});

/** Whose writes these are: the same person on the same device finds their queue again. */
export function accountOf(profile: Profile): string {
  // Stored entries carry this text, so another format would part people from writes still waiting.
  if (profile.role === 'CUSTOMER') return `CUSTOMER:${profile.memberNo ?? profile.phone}`;
  return `PROVIDER:${profile.providerId ?? ''}:${profile.operator?.id ?? profile.phone}`;
}
