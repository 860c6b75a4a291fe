/*
 * Starts the service on SQLite and compares the OpenAPI document it serves with the shared
 * endpoint table, then checks the HTML page that displays the reference. The first test flattens
 * the document into one row per operation and uses each operationId to find the table entry and
 * schemas that the row must agree with. A name present on one side only fails before any details
 * are compared. Both tests use one app, started before them and closed after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, ENDPOINT_SCHEMAS } from '@orvane/shared';
import type { Endpoint, EndpointName, EndpointSchemas } from '@orvane/shared';
import { startTestApp } from './support/app';
import type { TestApp } from './support/app';

/**
 * The parts of an OpenAPI operation that the assertions read. A missing security list is how a
 * public endpoint shows itself here.
 */
interface Operation {
  operationId: string;
  parameters: Array<{ name: string; in: string }>;
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { content?: Record<string, { schema: object }> }>;
  security?: unknown[];
}

describe('the API reference', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp('sqlite');
  });
  afterAll(() => t.close());

  it('lists every name of the endpoint table with its request and answer schemas', async () => {
    const response = await t.call({ method: 'GET', url: '/api/v1/openapi.json' });
    expect(response.status).toBe(200);
    const document = response.body as {
      openapi: string;
      paths: Record<string, Record<string, Operation>>;
    };
    expect(document.openapi).toBe('3.1.0');
    const listed = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, op]) => ({ path, method, op })),
    );
    // Sorted because order carries no meaning. Lists rather than sets, so an operationId used
    // twice fails too. Passing this also makes the cast to EndpointName below hold for each row.
    expect(listed.map((entry) => entry.op.operationId).sort()).toEqual(
      Object.keys(ENDPOINTS).sort(),
    );
    for (const { path, method, op } of listed) {
      const name = op.operationId as EndpointName;
      const entry: Endpoint = ENDPOINTS[name];
      const schemas: EndpointSchemas = ENDPOINT_SCHEMAS[name];
      // Table paths write parameters as :id and OpenAPI writes {id}, so
      // /merchant/orders/:id/accept is expected as /api/v1/merchant/orders/{id}/accept.
      expect(`${method.toUpperCase()} ${path}`).toBe(
        `${entry.method} /api/v1${entry.path.replace(/:(\w+)/g, '{$1}')}`,
      );
      expect(op.security === undefined, name).toBe(entry.access === 'public');
      // Exactly one path parameter is expected wherever a params schema exists. A route with two
      // would fail here.
      if (schemas.params) expect(op.parameters.filter((p) => p.in === 'path')).toHaveLength(1);
      if (schemas.query)
        expect(
          op.parameters.some((p) => p.in === 'query'),
          name,
        ).toBe(true);
      expect(op.requestBody !== undefined, name).toBe(schemas.body !== undefined);
      // An entry without a status of its own is expected to document 200. Response keys are
      // strings, hence the conversion.
      const success = op.responses[String(entry.status ?? 200)]!;
      const contentType = entry.produces ?? 'application/json';
      // Compares the whole key list, so a second content type beside the expected one fails as
      // well.
      expect(Object.keys(success.content ?? {}), name).toEqual([contentType]);
      expect(op.responses['4XX']?.content?.['application/json']?.schema, name).toBeDefined();
      const keyHeader = op.parameters.some(
        (p) => p.in === 'header' && p.name === 'Idempotency-Key',
      );
      expect(keyHeader, name).toBe(entry.idempotent === true);
    }
    // A step that moves points documents the balance it left, as a required whole number.
    const answerData = (path: string) => {
      const schema = document.paths[path]!.post!.responses['200']!.content!['application/json']!
        .schema as { properties: { data: { properties: object; required: string[] } } };
      return schema.properties.data;
    };
    expect(answerData('/api/v1/merchant/orders/{id}/complete')).toMatchObject({
      properties: { customerBalanceAfter: { type: 'integer' } },
      required: expect.arrayContaining(['customerBalanceAfter']),
    });
    expect(answerData('/api/v1/merchant/orders/{id}/accept').properties).not.toHaveProperty(
      'customerBalanceAfter',
    );
    // The customer's order schema is the one the customer routes are documented with.
    const customerOrder = JSON.stringify(document.paths['/api/v1/user/orders/{id}']!.get);
    // Searching the serialized operation finds the field at any depth. The merchant check that
    // follows proves the search can find it when it is present.
    expect(customerOrder).not.toContain('autoPoints');
    expect(JSON.stringify(document.paths['/api/v1/merchant/orders/{id}']!.get)).toContain(
      'autoPoints',
    );
  });

  it('serves the reader from the service itself, under the service’s security policy', async () => {
    const page = await t.call({ method: 'GET', url: '/api/v1/docs/' });
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'");
    const html = await t.app.inject({ method: 'GET', url: '/api/v1/docs/' });
    for (const src of html.body.matchAll(/(?:src|href)="([^"]+)"/g)) {
      expect(src[1], 'nothing from another origin').not.toMatch(/^(https?:)?\/\//);
    }
  });
});
