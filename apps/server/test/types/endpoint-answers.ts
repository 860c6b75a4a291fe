// Checked by the type check, never run: each handler below returns what its route's answer
// schema refuses, and the check must say so. Should the handlers' typing loosen, a directive
// here stops matching an error and the type check fails.
import type { AppContext } from '../../src/context';
import { endpoint } from '../../src/routes/endpoint';

type App = Parameters<typeof endpoint>[0];

export function handlersTypedByTheTable(app: App, ctx: AppContext): void {
  // What the schema names, of the types it names: accepted.
  endpoint(app, ctx, 'health', async () => ({ data: { status: 'ok' } }));
  endpoint(app, ctx, 'categories', async () => ({
    data: { items: [{ id: 'c1', name: '生活缴费', children: [{ id: 'c2', name: '话费充值' }] }] },
  }));

  // A member the answer schema lacks, which the serialiser would drop without a word.
  endpoint(
    app,
    ctx,
    // @ts-expect-error `uptime` is not in the answer of `health`
    'health',
    async () => ({ data: { status: 'ok', uptime: 12 } }),
  );

  // The same, deep in a list.
  endpoint(
    app,
    ctx,
    // @ts-expect-error level-2 categories have no `children` of their own
    'categories',
    async () => ({
      data: {
        items: [
          { id: 'c1', name: '生活缴费', children: [{ id: 'c2', name: '话费', children: [] }] },
        ],
      },
    }),
  );

  // A member of the wrong type.
  // @ts-expect-error `source` is PROVIDER or PLATFORM
  endpoint(app, ctx, 'merchantRatio', async () => ({
    data: {
      platformRatioBps: 100,
      overrideRatioBps: null,
      effectiveRatioBps: 100,
      source: 'OWNER',
    },
  }));

  // A member the schema requires, missing.
  // @ts-expect-error `effectiveRatioBps` is missing
  endpoint(app, ctx, 'merchantRatio', async () => ({
    data: { platformRatioBps: 100, overrideRatioBps: null, source: 'PLATFORM' },
  }));

  // Another route's answer.
  // @ts-expect-error `ready` is the readiness answer, not the liveness one
  endpoint(app, ctx, 'health', async () => ({ data: { status: 'ready' } }));
}
