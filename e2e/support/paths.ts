/*
 * Resolves the repository root and the artifact folders from this module's own location, whatever
 * the working directory.
 */
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const SCREENSHOTS = fileURLToPath(
  new URL('../../artifacts/e2e/screenshots', import.meta.url),
);
export const ARTIFACTS = fileURLToPath(new URL('../../artifacts/e2e', import.meta.url));
