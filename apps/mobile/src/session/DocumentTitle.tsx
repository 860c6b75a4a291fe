// A phone app has no document title; the web build's twin sets it per route.
export function DocumentTitle() {
  return null;
}
