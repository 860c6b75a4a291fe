import { ApiError } from '@orvane/shared';
import type { EndpointBody, EndpointData, EndpointName } from '@orvane/shared';
import { onlineManager } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { ACTION_ENDPOINTS, OFFLINE_REFUSED_MESSAGE, QUEUES_OFFLINE } from './actions';
import type { ActionEndpoint } from './actions';
import { outbox } from './app-outbox';
import { canDiscard, isSettled } from './machine';
import type { ActionKind, OutboxEntry } from './machine';
import { isBehind, statusText } from './status';

/** A write as the screen builds it: the body is the one the table gives its endpoint. */
export interface ActionRequest<N extends EndpointName = EndpointName> {
  params?: Record<string, string>;
  body?: EndpointBody<N>;
  /** What the pending list calls it. */
  label: string;
}

export interface ActionCallbacks<R> {
  /** The service's answer, the first one or its replay. */
  onSuccess?(result: R): void;
  /** The service refused it (nothing was booked), or it could not be taken offline. */
  onError?(error: ApiError): void;
}

export interface OutboxAction<I, R> {
  /** Commits the action: from here on it is sent until the service answers it. */
  mutate(input: I, callbacks?: ActionCallbacks<R>): void;
  /** Committed and not answered yet: the screen's entries stay as they were sent. */
  isPending: boolean;
  /** What to tell the person while it is pending. */
  statusText: string | null;
  /** The action has never left the phone, so giving it up cannot leave half a booking. */
  canDiscard: boolean;
  discard(): void;
  /** Another action of this kind on the same record, committed elsewhere and not yet answered. */
  earlier: OutboxEntry | undefined;
}

const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录';

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

function sameTarget(entry: OutboxEntry, kind: ActionKind, id: string | undefined): boolean {
  return entry.kind === kind && entry.request.params?.id === id;
}

/**
 * One kind of write for a screen, through the outbox. `target` names the record the screen works
 * on (an order's id), so that an earlier unanswered action on it can be told.
 */
export function useOutboxAction<K extends ActionKind, I>(
  kind: K,
  build: (input: I) => ActionRequest<ActionEndpoint<K>>,
  target?: string,
): OutboxAction<I, EndpointData<ActionEndpoint<K>>> {
  type R = EndpointData<ActionEndpoint<K>>;
  const entries = useSyncExternalStore(outbox.subscribe, outbox.snapshot);
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const [key, setKeyState] = useState<string | null>(null);
  const keyRef = useRef<string | null>(null);
  const setKey = useCallback((next: string | null) => {
    keyRef.current = next;
    setKeyState(next);
  }, []);
  const callbacks = useRef<ActionCallbacks<R>>({});
  const focused = useRef(true);
  focused.current = useIsFocused();
  const entry = key === null ? undefined : entries.find((e) => e.key === key);

  // Gone without an answer to this screen: the session ended, or the pending list dropped it.
  useEffect(() => {
    if (key !== null && !entry) setKey(null);
  }, [key, entry, setKey]);

  useEffect(() => {
    if (!entry || !isSettled(entry)) return;
    let live = true;
    const settled = entry;
    void outbox.afterEffects(settled.key).then(() => {
      if (!live) return;
      setKey(null);
      // A refusal that comes while its screen is out of sight (the screens stay mounted) is left
      // in the outbox, where the pending list tells it until the person removes it.
      if (settled.phase === 'answered' || focused.current) void outbox.dismiss(settled.key);
      if (settled.phase === 'answered') callbacks.current.onSuccess?.(settled.result as R);
      else if (settled.refusal) {
        const { status, code, message } = settled.refusal;
        callbacks.current.onError?.(new ApiError(status, code, message));
      }
    });
    return () => {
      live = false;
    };
  }, [entry, setKey]);

  const buildRef = useRef(build);
  buildRef.current = build;

  const mutate = useCallback(
    (input: I, next: ActionCallbacks<R> = {}) => {
      // Two taps in one frame: the first commit has not rendered yet.
      if (keyRef.current !== null) return;
      if (!onlineManager.isOnline() && !QUEUES_OFFLINE.has(kind)) {
        next.onError?.(new ApiError(0, 'OFFLINE', OFFLINE_REFUSED_MESSAGE));
        return;
      }
      callbacks.current = next;
      const { label, ...request } = buildRef.current(input);
      try {
        const committed = outbox.commit({
          kind,
          label,
          request: { endpoint: ACTION_ENDPOINTS[kind], ...request },
        });
        setKey(committed.key);
      } catch {
        next.onError?.(new ApiError(401, 'UNAUTHORIZED', SESSION_ENDED_MESSAGE));
      }
    },
    [kind, setKey],
  );

  const discard = useCallback(() => {
    if (key === null) return;
    void outbox.discard(key).then((dropped) => {
      if (dropped) setKey(null);
    });
  }, [key, setKey]);

  const pending = entry !== undefined && !isSettled(entry);
  const earlier = entries.find(
    (e) => e.key !== key && !isSettled(e) && sameTarget(e, kind, target),
  );
  return {
    mutate,
    isPending: entry !== undefined,
    statusText: pending ? statusText(entry, online, isBehind(entries, entry)) : null,
    canDiscard: pending && canDiscard(entry),
    discard,
    earlier,
  };
}
