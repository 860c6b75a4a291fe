import path from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

// The bundler names a file by its content's hash (`entry-<hash>.js`, `icon.<hash>@2x.png`): such a
// file never changes under its name, so browsers keep it for a year without asking again.
export const HASHED_FILE = /[.-][0-9a-f]{16,}(?:@\d+x)?\.[a-z0-9]+$/i;

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Serving of an exported web app: its build's .br/.gz twins, and caching by file kind. */
export function webAssetOptions(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const name = path.basename(file).replace(/\.(br|gz)$/, '');
      // Everything else (index.html above all) is checked on every load, so a release shows at once.
      reply.header('cache-control', HASHED_FILE.test(name) ? IMMUTABLE : 'no-cache');
    },
  };
}
