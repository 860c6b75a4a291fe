/*
 * Checks that the endpoint table and the table of request and answer schemas agree with each
 * other, and that paths are filled correctly. The checks run over the keys of the endpoint table,
 * so a new endpoint is covered as soon as it is added there.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, ENDPOINT_SCHEMAS, endpointPath } from '../src';
import type { Endpoint, EndpointName, EndpointSchemas } from '../src';

const names = Object.keys(ENDPOINTS) as EndpointName[];

describe('the endpoint table', () => {
  it('names each method and path once', () => {
    const routes = names.map((name) => `${ENDPOINTS[name].method} ${ENDPOINTS[name].path}`);
    expect(new Set(routes).size).toBe(routes.length);
  });

  it.each(names)('%s: its rules name exactly the parameters of its path', (name) => {
    const entry: Endpoint = ENDPOINTS[name];
    const schemas: EndpointSchemas = ENDPOINT_SCHEMAS[name];
    const inPath = [...entry.path.matchAll(/:(\w+)/g)].map((match) => match[1]);
    const ruled = schemas.params
      ? Object.keys((schemas.params as unknown as { shape: object }).shape)
      : [];
    // The comparison respects order: a path with :a before :b needs a params schema that declares
    // a before b. Without a params schema the path may hold no parameter.
    expect(ruled).toEqual(inPath);
    // A stream or a file has no JSON answer; everything else has one.
    expect(schemas.data === undefined).toBe(entry.produces !== undefined);
    // A read takes no body.
    if (entry.method === 'GET') expect(schemas.body).toBeUndefined();
    // Staff rights exist on provider routes alone.
    if (entry.requires) expect(entry.access).toBe('provider');
  });

  it('fills path parameters, percent-encoded', () => {
    // The slash in the id must be encoded, or it would split the id into two path segments.
    expect(endpointPath('merchantOrder', { id: 'a/b c' })).toBe('/merchant/orders/a%2Fb%20c');
    expect(endpointPath('merchantOrders')).toBe('/merchant/orders');
  });
});
