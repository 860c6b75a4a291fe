// The service's calls by their names in the endpoint table: a path changed there is changed here.
// The table's module is read as it stands (Node strips its types), without the shared library.
import { API_PREFIX, endpointPath } from '../../packages/shared/src/endpoints.ts';
import type { EndpointName, EndpointPathParams } from '../../packages/shared/src/endpoints.ts';

type Query = Record<string, string | number | undefined>;

/** `name`'s path under the service's prefix, its `:id` segments filled in, then `query`. */
export function apiPath<N extends EndpointName>(
  name: N,
  ...[params, query]: keyof EndpointPathParams<N> extends never
    ? [params?: undefined, query?: Query]
    : [params: EndpointPathParams<N>, query?: Query]
): string {
  const path = (endpointPath as (name: EndpointName, params?: object) => string)(name, params);
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined) search.set(key, String(value));
  }
  const text = search.toString();
  return `${API_PREFIX}${path}${text ? `?${text}` : ''}`;
}
