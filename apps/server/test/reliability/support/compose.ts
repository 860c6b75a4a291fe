import fs from 'node:fs';
import { parse } from 'yaml';

// Compose's interpolation: ${NAME}, ${NAME:-default}, ${NAME-default}, ${NAME:?error},
// ${NAME?error}, and $$ for a dollar sign. It fills in values after the file is parsed, so a
// value's `#` or `@` is never YAML.
const VARIABLE = /\$\$|\$\{(\w+)(?:(:?)([-?])([^}]*))?\}/g;

function interpolate(text: string, vars: Record<string, string>): string {
  return text.replace(
    VARIABLE,
    (whole, name?: string, colon?: string, kind?: string, rest = '') => {
      if (whole === '$$') return '$';
      const value = vars[name!];
      const missing = value === undefined || (colon === ':' && value === '');
      if (!missing) return value;
      if (kind === '?') throw new Error(`compose refuses to start: ${rest || `${name} is unset`}`);
      return kind === '-' ? rest : '';
    },
  );
}

/** The environment that `docker compose` gives `service` of `file`, with `vars` as the shell's. */
export function composeEnvironment(
  file: string,
  service: string,
  vars: Record<string, string>,
): Record<string, string> {
  const document = parse(fs.readFileSync(file, 'utf8')) as {
    services: Record<string, { environment?: Record<string, string | number> }>;
  };
  const environment = document.services[service]?.environment;
  if (!environment) throw new Error(`${file} gives ${service} no environment`);
  return Object.fromEntries(
    Object.entries(environment).map(([name, value]) => [name, interpolate(String(value), vars)]),
  );
}
