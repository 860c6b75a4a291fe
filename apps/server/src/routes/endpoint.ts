import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawServerDefault,
  RouteOptions,
} from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { API_PREFIX, ENDPOINTS, ENDPOINT_SCHEMAS, errorAnswer } from '@orvane/shared';
import type {
  Endpoint,
  EndpointAccess,
  EndpointData,
  EndpointName,
  EndpointParsedBody,
  EndpointParsedParams,
  EndpointParsedQuery,
  EndpointSchemas,
} from '@orvane/shared';
import type { AppContext } from '../context';
import { requireAdmin, requireSession } from './auth-hook';

export const OPENAPI_PATH = `${API_PREFIX}/openapi.json`;
export const DOCS_PATH = `${API_PREFIX}/docs`;

/** The API's own description, outside the endpoint table: the document and its reader. */
export function isApiReference(url: string): boolean {
  return url === OPENAPI_PATH || url === DOCS_PATH || url.startsWith(`${DOCS_PATH}/`);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The table's name for this route. */
    endpoint?: EndpointName;
  }
}

type JsonSchema = Record<string, unknown>;

const SCALAR_TYPES = new Set(['string', 'integer', 'number', 'boolean']);

function isNullSchema(schema: unknown): boolean {
  return (schema as JsonSchema | undefined)?.type === 'null';
}

/** The property that tells the branches of a union apart: one fixed value per branch. */
function discriminator(branches: JsonSchema[]): string | undefined {
  const first = branches[0]?.properties as Record<string, JsonSchema> | undefined;
  if (!first) return undefined;
  return Object.keys(first).find((key) =>
    branches.every((branch) => {
      const property = (branch.properties as Record<string, JsonSchema> | undefined)?.[key];
      return (
        property !== undefined && (property.const !== undefined || Array.isArray(property.enum))
      );
    }),
  );
}

/**
 * Reshapes JSON Schema for fast-json-stringify's fast paths: a nullable scalar becomes a type
 * list (its `anyOf` would make every value run a validator), a union of objects told apart by
 * one fixed property becomes if/then/else on that property alone, and formats and bounds go
 * (they only cost time: the answer is ours, not checked).
 */
function forSerialiser(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forSerialiser);
  if (schema === null || typeof schema !== 'object') return schema;
  const {
    $schema: _,
    format: _format,
    minimum: _min,
    maximum: _max,
    ...rest
  } = schema as JsonSchema;
  const options = (rest.anyOf ?? rest.oneOf) as JsonSchema[] | undefined;
  if (options?.length === 2 && options.some(isNullSchema)) {
    const other = forSerialiser(options.find((option) => !isNullSchema(option))) as JsonSchema;
    if (typeof other.type === 'string' && SCALAR_TYPES.has(other.type)) {
      const nullable: JsonSchema = { ...other, type: [other.type, 'null'] };
      if (Array.isArray(other.enum)) nullable.enum = [...(other.enum as unknown[]), null];
      return nullable;
    }
  }
  if (options && options.length > 1 && options.every((option) => option.type === 'object')) {
    const key = discriminator(options);
    if (key !== undefined) {
      const branches = options.map((option) => forSerialiser(option) as JsonSchema);
      return branches.reduceRight<JsonSchema | undefined>((otherwise, branch) => {
        if (otherwise === undefined) return branch;
        const property = (branch.properties as Record<string, JsonSchema>)[key]!;
        const test =
          property.const !== undefined ? { const: property.const } : { enum: property.enum };
        return {
          if: { type: 'object', properties: { [key]: test }, required: [key] },
          then: branch,
          else: otherwise,
        };
      }, undefined);
    }
  }
  return Object.fromEntries(
    Object.entries(rest).map(([key, value]) => [
      key,
      // Member names are not keywords: a member called "format" stays.
      key === 'properties' ? propertiesForSerialiser(value as JsonSchema) : forSerialiser(value),
    ]),
  );
}

function propertiesForSerialiser(properties: JsonSchema): JsonSchema {
  return Object.fromEntries(
    Object.entries(properties).map(([name, member]) => [name, forSerialiser(member)]),
  );
}

/** The schema fast-json-stringify writes an answer by: only the members it names are sent. */
export function serialiserSchema(schema: z.ZodType): JsonSchema {
  return forSerialiser(z.toJSONSchema(schema, { target: 'draft-7', io: 'output' })) as JsonSchema;
}

const ERROR_SCHEMA = serialiserSchema(errorAnswer);

function gate(ctx: AppContext, access: EndpointAccess) {
  if (access === 'public') return [];
  if (access === 'admin') return [requireAdmin(ctx)];
  if (access === 'session') return [requireSession(ctx)];
  return [requireSession(ctx, [access === 'customer' ? 'CUSTOMER' : 'PROVIDER'])];
}

type App = FastifyInstance<
  RawServerDefault,
  FastifyRequest['raw'],
  FastifyReply['raw'],
  FastifyInstance['log'],
  ZodTypeProvider
>;

interface EndpointGeneric<N extends EndpointName> {
  Params: EndpointParsedParams<N>;
  Querystring: EndpointParsedQuery<N>;
  Body: EndpointParsedBody<N>;
}

export type EndpointRequest<N extends EndpointName> = FastifyRequest<EndpointGeneric<N>>;

type Primitive = string | number | bigint | boolean | symbol | null | undefined | Date;

/** An answer as a handler may write it inline: its literals read-only, as they are never changed. */
type Frozen<T> = T extends Primitive
  ? T
  : T extends readonly (infer E)[]
    ? readonly Frozen<E>[]
    : { readonly [K in keyof T]: Frozen<T[K]> };

/**
 * What a handler gives back: the table's answer, or the reply it sent itself (streams, files).
 * Literals keep their own types (`const`), so `{ status: 'ok' }` is the literal the schema asks.
 */
type Results = {
  [N in EndpointName]:
    | (EndpointData<N> extends undefined ? never : { readonly data: Frozen<EndpointData<N>> })
    | FastifyReply
    | void;
};
export type EndpointResult<N extends EndpointName> = Results[N];

export type EndpointHandler<
  N extends EndpointName,
  R extends EndpointResult<N> = EndpointResult<N>,
> = (request: EndpointRequest<N>, reply: FastifyReply) => Promise<R>;

type KeysOf<S> = S extends unknown ? keyof S : never;
type MemberOf<S, K extends PropertyKey> = S extends unknown
  ? K extends keyof S
    ? S[K]
    : never
  : never;

/**
 * The paths of the members of `T` that the answer shape `S` does not name. The serialiser drops
 * them without a word, so a field a handler adds and the schema lacks would never reach a caller;
 * a returned literal is not checked for them by assignability alone.
 */
export type UnknownFields<T, S, Path extends string = 'data'> = T extends Primitive
  ? never
  : T extends readonly (infer E)[]
    ? UnknownFields<E, S extends readonly (infer SE)[] ? SE : never, `${Path}[]`>
    : T extends object
      ? {
          [K in keyof T & string]: K extends KeysOf<S>
            ? UnknownFields<T[K], MemberOf<S, K>, `${Path}.${K}`>
            : `${Path}.${K}`;
        }[keyof T & string]
      : never;

type AnswerFields<N extends EndpointName, R> = R extends { data: infer D }
  ? UnknownFields<D, EndpointData<N>>
  : never;

/** Refuses the table's name while the handler's answer holds a field its schema lacks. */
type FieldsCheck<N extends EndpointName, R> = [AnswerFields<N, R>] extends [never]
  ? unknown
  : { fieldsTheAnswerSchemaLacks: AnswerFields<N, R> };

export interface EndpointOptions {
  /** A body rule made at start-up from the settings, in place of the table's own. */
  body?: z.ZodType;
  /** Event streams: the handler sends on the stream itself. */
  sse?: 'manual';
}

/**
 * Registers the table's `name`: its method and path, the session gate of its access, the staff
 * right it requires, its request rules, and its answer's schema for the serialiser (errors in
 * the error envelope). Route modules are mounted at the API prefix itself.
 */
export function endpoint<N extends EndpointName, const R extends EndpointResult<N>>(
  app: App,
  ctx: AppContext,
  name: N & FieldsCheck<N, R>,
  handler: EndpointHandler<N, R>,
  options: EndpointOptions = {},
): void {
  const entry: Endpoint = ENDPOINTS[name];
  const schemas: EndpointSchemas = ENDPOINT_SCHEMAS[name];
  if (app.prefix !== API_PREFIX) {
    throw new Error(`${name}: route modules are mounted at ${API_PREFIX}, not at ${app.prefix}`);
  }
  // A success answers with the table's status: handlers return their data and set none.
  const status = entry.status;
  const answer: EndpointHandler<N> =
    status === undefined
      ? handler
      : async (request, reply) => {
          const result = await handler(request, reply);
          if (!reply.sent) reply.code(status);
          return result;
        };
  const response: Record<string, JsonSchema> = { '4xx': ERROR_SCHEMA, '5xx': ERROR_SCHEMA };
  if (schemas.data !== undefined) {
    response[String(entry.status ?? 200)] = serialiserSchema(z.object({ data: schemas.data }));
  }
  app.route<EndpointGeneric<N>>({
    method: entry.method,
    url: entry.path,
    schema: {
      ...(schemas.params && { params: schemas.params }),
      ...(schemas.query && { querystring: schemas.query }),
      ...((options.body ?? schemas.body) && { body: options.body ?? schemas.body }),
      response,
    },
    config: {
      endpoint: name,
      ...(entry.requires && { requires: entry.requires }),
      ...(entry.beforePasswordChange && { beforePasswordChange: true }),
      ...(entry.idempotent && { idempotent: true }),
      ...(entry.creates && { creates: true }),
    },
    onRequest: gate(ctx, entry.access),
    handler: answer,
    ...(options.sse && { sse: options.sse }),
  });
}

/**
 * Collects the API routes as they are added; `check` then refuses to start a service whose live
 * routes and the table differ: a route outside the table, a name registered twice or not at
 * all, or one whose method or path is not the table's.
 */
export function routeTableCheck(app: FastifyInstance): { check: () => void } {
  const live: RouteOptions[] = [];
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || !route.url.startsWith(API_PREFIX) || isApiReference(route.url)) {
      return;
    }
    live.push(route);
  });
  return {
    check() {
      const faults: string[] = [];
      const seen = new Set<EndpointName>();
      for (const route of live) {
        const name = route.config?.endpoint;
        const where = `${String(route.method)} ${route.url}`;
        if (name === undefined) {
          faults.push(`${where} is not in the endpoint table`);
          continue;
        }
        if (seen.has(name)) faults.push(`${name} is registered twice`);
        seen.add(name);
        const entry: Endpoint = ENDPOINTS[name];
        if (route.method !== entry.method || route.url !== `${API_PREFIX}${entry.path}`) {
          faults.push(`${name} is ${where}, the table says ${entry.method} ${entry.path}`);
        }
      }
      for (const name of Object.keys(ENDPOINTS) as EndpointName[]) {
        if (!seen.has(name)) faults.push(`${name} has no route`);
      }
      if (faults.length > 0)
        throw new Error(`routes and endpoint table differ:\n${faults.join('\n')}`);
    },
  };
}
