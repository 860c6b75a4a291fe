/*
 * Turns the shared endpoint table and its zod schemas into one OpenAPI document. Each table entry
 * becomes an operation under its path and method, and the schemas in it pass through one
 * converter, which drops noise and spells out the point order's body. That converter and the
 * builder of the two point order forms call each other. Apart from the error answer, built once on
 * load, the document is worked out afresh on each call.
 */
import { z } from 'zod';
import {
  API_PREFIX,
  ENDPOINTS,
  ENDPOINT_SCHEMAS,
  adjustSchema,
  errorAnswer,
  exchangeSchema,
  pointOrderSchema,
  SESSION_END_CODES,
} from '@orvane/shared';
import type { Endpoint, EndpointName, EndpointSchemas } from '@orvane/shared';

type JsonSchema = Record<string, unknown>;

const ACCESS_TEXT: Record<Endpoint['access'], string> = {
  public: 'No session needed.',
  session: 'Any live session: customer, provider or platform operator.',
  customer: "A customer's session.",
  provider: "A provider's session: the owner's, or a staff member's.",
  admin: "A platform operator's session. Any other session is answered 404, as an unknown route.",
};

/** zod writes the safe-integer range on every whole number; it says nothing to a reader. */
function withoutSafeBounds(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSafeBounds);
  if (value === null || typeof value !== 'object') return value;
  // Only a bound equal to the safe-integer limit goes: minimum -9007199254740991 with maximum 100
  // keeps just the maximum, and a real minimum of 0 stays.
  return Object.fromEntries(
    Object.entries(value)
      .filter(
        ([key, member]) =>
          !(key === 'minimum' && member === Number.MIN_SAFE_INTEGER) &&
          !(key === 'maximum' && member === Number.MAX_SAFE_INTEGER),
      )
      .map(([key, member]) => [key, withoutSafeBounds(member)]),
  );
}

/** A point order's body is one of two forms, told apart by `type`. */
function pointOrderForms(): JsonSchema[] {
  return (
    [
      ['EXCHANGE', exchangeSchema],
      ['ADJUST', adjustSchema],
    ] as const
  ).map(([type, rules]) => {
    // This re-enters the converter that called here; it ends because the override there acts only
    // on the combined schema, not on either form.
    const form = jsonSchema(rules, 'input');
    // The `type` constant is added by hand and made required, so a reader or generator can tell
    // the forms apart; a form with no required fields of its own still requires `type`.
    return {
      ...form,
      properties: { type: { type: 'string', const: type }, ...(form.properties as object) },
      required: ['type', ...((form.required as string[] | undefined) ?? [])],
    };
  });
}

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  // Rules written as code (refinements) have no JSON Schema form: the document shows the shape
  // and leaves the rule to the 400 answer. The point order's two forms are spelled out.
  const { $schema: _, ...rest } = z.toJSONSchema(schema, {
    io,
    unrepresentable: 'any',
    // zod calls this for each schema it converts and ignores what it returns, so the node has to
    // be changed in place: emptied first, then given `oneOf`, or old keys would stand beside it.
    override: (ctx) => {
      if ((ctx.zodSchema as unknown) !== pointOrderSchema) return;
      for (const key of Object.keys(ctx.jsonSchema)) delete ctx.jsonSchema[key];
      Object.assign(ctx.jsonSchema, { oneOf: pointOrderForms() });
    },
  });
  return withoutSafeBounds(rest) as JsonSchema;
}

/**
 * Splits an object schema into one parameter per property; a missing schema gives none. Reading it
 * as input leaves a query field with a default optional.
 */
function parameters(schema: z.ZodType | undefined, place: 'path' | 'query'): JsonSchema[] {
  if (schema === undefined) return [];
  const object = jsonSchema(schema, 'input');
  const required = new Set((object.required as string[] | undefined) ?? []);
  const properties = (object.properties ?? {}) as Record<string, JsonSchema>;
  return Object.entries(properties).map(([name, property]) => ({
    name,
    in: place,
    required: place === 'path' || required.has(name),
    schema: property,
  }));
}

function describe(entry: Endpoint): string {
  const lines = [ACCESS_TEXT[entry.access]];
  // OWNER has to be tested first: the next branch would describe it as a permission to be granted.
  if (entry.requires === 'OWNER') lines.push("The owner only; a staff member's session gets 403.");
  else if (entry.requires) lines.push(`A staff member needs the \`${entry.requires}\` permission.`);
  if (entry.beforePasswordChange) lines.push('Open before a required password change.');
  if (entry.idempotent) lines.push('Send an `Idempotency-Key` header to make a retry safe.');
  return lines.join(' ');
}

/**
 * One object shared by all operations. It is built while the module loads, which works because the
 * functions it calls are hoisted declarations.
 */
const ERROR_RESPONSE = {
  description: 'Refused or failed: `error.code` says why, `error.message` says it in Chinese.',
  content: { 'application/json': { schema: jsonSchema(errorAnswer, 'output') } },
};

function operation(name: EndpointName): JsonSchema {
  const entry: Endpoint = ENDPOINTS[name];
  const schemas: EndpointSchemas = ENDPOINT_SCHEMAS[name];
  const success = String(entry.status ?? 200);
  const answer = entry.produces
    ? {
        description: entry.produces === 'text/csv' ? 'The file.' : 'The event stream.',
        content: { [entry.produces]: { schema: { type: 'string' } } },
      }
    : {
        description: 'The answer.',
        content: {
          'application/json': {
            schema: jsonSchema(z.object({ data: schemas.data ?? z.unknown() }), 'output'),
          },
        },
      };
  // The tag is the first path segment: `/auth/login` splits into '', 'auth' and 'login'. The body
  // counts as required when its schema refuses null. False spreads to nothing, so a public call
  // gets no `security` key.
  return {
    operationId: name,
    tags: [entry.path.split('/')[1]!],
    description: describe(entry),
    ...(entry.access !== 'public' && { security: [{ bearer: [] }] }),
    parameters: [
      ...parameters(schemas.params, 'path'),
      ...parameters(schemas.query, 'query'),
      ...(entry.idempotent
        ? [{ name: 'Idempotency-Key', in: 'header', required: false, schema: { type: 'string' } }]
        : []),
    ],
    ...(schemas.body && {
      requestBody: {
        required: !schemas.body.safeParse(null).success,
        content: { 'application/json': { schema: jsonSchema(schemas.body, 'input') } },
      },
    }),
    responses: { [success]: answer, '4XX': ERROR_RESPONSE, '5XX': ERROR_RESPONSE },
  };
}

/** The OpenAPI 3.1 document of every name in the endpoint table. */
export function openApiDocument(): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {};
  for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
    const entry: Endpoint = ENDPOINTS[name];
    // OpenAPI writes path parameters in braces: `/things/:id` becomes `/things/{id}` after the
    // prefix.
    const path = `${API_PREFIX}${entry.path.replace(/:([A-Za-z]+)/g, '{$1}')}`;
    // Endpoints that share a path join one entry, keyed by lower-case method as OpenAPI requires.
    (paths[path] ??= {})[entry.method.toLowerCase()] = operation(name);
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Orvane API',
      version: '1',
      description:
        'Every answer is `{ "data": … }`; lists are `{ "items": [...] }` inside it. Money is ' +
        'whole cents, points whole numbers, ratios basis points, times ISO 8601 in UTC.',
    },
    components: {
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description:
            'The access token of `/auth/login` or `/auth/refresh`. A 401 says why in ' +
            `\`error.code\`: ${SESSION_END_CODES.map((code) => `\`${code}\``).join(', ')}. ` +
            'Only `TOKEN_EXPIRED` leaves the session alive: trade the refresh token at ' +
            '`POST /auth/refresh` once and call again.',
        },
      },
    },
    paths,
  };
}
