// The one road from the app to the service. Runs on Node 20 and React Native, so it relies on
// nothing but a fetch-shaped function and types that function structurally.

import type {
  EndpointBody,
  EndpointData,
  EndpointQuery,
  JsonEndpointName,
} from './endpoint-schemas';
import {
  API_PREFIX,
  ENDPOINTS,
  endpointPath,
  type EndpointName,
  type EndpointPathParams,
} from './endpoints';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

export interface FetchInit {
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string;
  credentials: 'include';
}

export interface FetchResponse {
  readonly status: number;
  text(): Promise<string>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

export interface ApiClientOptions {
  /** Origin of the service, without a trailing "/". */
  baseUrl: string;
  getToken?: () => string | null | undefined | Promise<string | null | undefined>;
  /** Hears every 401 with the error its caller gets, whose code says why the session ended. */
  onUnauthorized?: (error: ApiError) => void;
  /** Defaults to the global fetch, looked up on every request. */
  fetchImpl?: FetchLike;
}

export interface RequestOptions {
  method?: HttpMethod;
  headers?: Readonly<Record<string, string>>;
  /** Any JSON value; undefined means the request has no body. */
  body?: unknown;
  query?: Query | null;
}

export type VerbOptions = Omit<RequestOptions, 'method'>;
export type BodyVerbOptions = Omit<RequestOptions, 'method' | 'body'>;

/** The path parameters a name takes, or undefined when its path has none. */
type PathParamsOf<N extends EndpointName> = keyof EndpointPathParams<N> extends never
  ? undefined
  : EndpointPathParams<N>;

/**
 * One member of a call's options: required when the table's rule needs it, optional when every
 * part of it may be left out, and barred when the name takes none.
 */
type Member<K extends string, T> = [T] extends [undefined]
  ? { [P in K]?: never }
  : undefined extends T
    ? { [P in K]?: T }
    : object extends T
      ? { [P in K]?: T }
      : { [P in K]: T };

/** What one call of a name carries beside its name, each part typed by the endpoint table. */
export type CallOptions<N extends JsonEndpointName> = Member<'params', PathParamsOf<N>> &
  Member<'query', EndpointQuery<N>> &
  Member<'body', EndpointBody<N>> & {
    headers?: Readonly<Record<string, string>>;
  };

/** The options may be left out only when nothing in them is required. */
export type CallArgs<N extends JsonEndpointName> =
  object extends CallOptions<N> ? [options?: CallOptions<N>] : [options: CallOptions<N>];

export interface ApiClient {
  /** One call of the endpoint table: its method and path from the table, its answer's `data`. */
  call<N extends JsonEndpointName>(name: N, ...args: CallArgs<N>): Promise<EndpointData<N>>;
  // The untyped calls below stay for tests that send the service what no screen would.
  request<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  get<T = unknown>(path: string, options?: VerbOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: BodyVerbOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: BodyVerbOptions): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown, options?: BodyVerbOptions): Promise<T>;
  delete<T = unknown>(path: string, options?: VerbOptions): Promise<T>;
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;
  readonly code: string;
  readonly details?: unknown;

  constructor(status: number, code: string, message: string, details?: unknown) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
  }
}

const UNRESERVED = /^[A-Za-z0-9*\-._]$/;

function utf8Bytes(codePoint: number): number[] {
  if (codePoint < 0x80) return [codePoint];
  if (codePoint < 0x800) return [0xc0 | (codePoint >> 6), 0x80 | (codePoint & 0x3f)];
  if (codePoint < 0x10000) {
    return [0xe0 | (codePoint >> 12), 0x80 | ((codePoint >> 6) & 0x3f), 0x80 | (codePoint & 0x3f)];
  }
  return [
    0xf0 | (codePoint >> 18),
    0x80 | ((codePoint >> 12) & 0x3f),
    0x80 | ((codePoint >> 6) & 0x3f),
    0x80 | (codePoint & 0x3f),
  ];
}

/** The application/x-www-form-urlencoded byte serializer of the URL standard. */
export function encodeFormComponent(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') {
      out += '+';
    } else if (UNRESERVED.test(char)) {
      out += char;
    } else {
      let codePoint = char.codePointAt(0) ?? 0xfffd;
      // A lone surrogate has no UTF-8 form; the standard's encoder writes U+FFFD for it.
      if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
      for (const byte of utf8Bytes(codePoint)) {
        out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
      }
    }
  }
  return out;
}

/** "?a=1&b=x+y", or "" when no member has a value. */
export function buildQuery(query?: Query | null): string {
  if (!query) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    pairs.push(`${encodeFormComponent(name)}=${encodeFormComponent(String(value))}`);
  }
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

/** Header names are case-insensitive: a later value replaces any spelling of the same name. */
function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

function parseJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function payloadOf(body: unknown): unknown {
  if (isObject(body) && body.data !== undefined && body.data !== null) return body.data;
  return body;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * One answer of the service as its text reads: `{ data }` on success, `{ error }` on failure. A
 * proxy's page, an empty body or a stray shape reads as no error, never as a throw.
 */
export interface Envelope {
  readonly status: number;
  /** 2xx. */
  readonly ok: boolean;
  /** The answer's `data`; the whole body when it has none, undefined when it is not JSON. */
  readonly data: unknown;
  /** The service's own error, with the parts it gave. */
  readonly error?: { code?: string; message?: string; details?: unknown };
}

export function readEnvelope(status: number, text: string): Envelope {
  const body = parseJson(text);
  const ok = status >= 200 && status < 300;
  const error = isObject(body) && isObject(body.error) ? body.error : undefined;
  if (ok || !error) return { status, ok, data: ok ? payloadOf(body) : undefined };
  return {
    status,
    ok,
    data: undefined,
    error: {
      code: nonEmptyText(error.code),
      message: nonEmptyText(error.message),
      details: error.details,
    },
  };
}

/** The failure of an answer, with the caller's words for what the service left unsaid. */
export function envelopeError(
  envelope: Envelope,
  fallback: { code: string; message: string } = {
    code: 'REQUEST_FAILED',
    message: `请求失败（${envelope.status}）`,
  },
): ApiError {
  const { error } = envelope;
  return new ApiError(
    envelope.status,
    error?.code ?? fallback.code,
    error?.message ?? fallback.message,
    error?.details,
  );
}

function globalFetch(): FetchLike {
  const candidate = (globalThis as { fetch?: FetchLike }).fetch;
  if (typeof candidate !== 'function') throw new TypeError('fetch is not available');
  return candidate.bind(globalThis);
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  async function request<T>(path: string, requestOptions: RequestOptions = {}): Promise<T> {
    const token = options.getToken ? await options.getToken() : undefined;

    const headers: Record<string, string> = { Accept: 'application/json' };
    for (const [name, value] of Object.entries(requestOptions.headers ?? {})) {
      setHeader(headers, name, value);
    }
    const hasBody = requestOptions.body !== undefined;
    if (hasBody) setHeader(headers, 'Content-Type', 'application/json');
    if (typeof token === 'string' && token !== '') {
      setHeader(headers, 'Authorization', `Bearer ${token}`);
    }

    const url = `${options.baseUrl}${API_PREFIX}${path}${buildQuery(requestOptions.query)}`;
    const init: FetchInit = {
      method: requestOptions.method ?? 'GET',
      headers,
      credentials: 'include',
    };
    if (hasBody) init.body = JSON.stringify(requestOptions.body);

    // Transport failures (no connection, unreadable body) reach the caller unchanged.
    const fetchImpl = options.fetchImpl ?? globalFetch();
    const response = await fetchImpl(url, init);
    const envelope = readEnvelope(response.status, await response.text());

    if (envelope.ok) return envelope.data as T;
    const error = envelopeError(envelope);
    // The owner ends the session before the caller sees the error.
    if (response.status === 401) options.onUnauthorized?.(error);
    throw error;
  }

  function call<N extends JsonEndpointName>(
    name: N,
    ...[callOptions]: CallArgs<N>
  ): Promise<EndpointData<N>> {
    const { params, query, body, headers } = (callOptions ?? {}) as {
      params?: Record<string, string>;
      query?: Query;
      body?: unknown;
      headers?: Readonly<Record<string, string>>;
    };
    const fill = endpointPath as (name: EndpointName, params?: Record<string, string>) => string;
    return request<EndpointData<N>>(fill(name, params), {
      method: ENDPOINTS[name].method,
      headers,
      body,
      query,
    });
  }

  return {
    call,
    request,
    get: (path, verbOptions) => request(path, { ...verbOptions, method: 'GET' }),
    post: (path, body, verbOptions) => request(path, { ...verbOptions, method: 'POST', body }),
    put: (path, body, verbOptions) => request(path, { ...verbOptions, method: 'PUT', body }),
    patch: (path, body, verbOptions) => request(path, { ...verbOptions, method: 'PATCH', body }),
    delete: (path, verbOptions) => request(path, { ...verbOptions, method: 'DELETE' }),
  };
}
