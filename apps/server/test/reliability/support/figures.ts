import fs from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../../../src/config';

export const FIGURES_DIR = path.join(REPO_ROOT, 'artifacts', 'figures');

export interface Figure {
  label: string;
  value: number;
  /** A figure that proves a promise: anything but 0 is a fault. */
  mustBeZero?: boolean;
}

/** One suite's figures on one dialect, for the summary table that `npm test` prints last. */
export function writeFigures(suite: string, dialect: string, figures: Figure[]): void {
  fs.mkdirSync(FIGURES_DIR, { recursive: true });
  const file = path.join(FIGURES_DIR, `${suite}-${dialect}.json`);
  const record = { suite, dialect, writtenAt: new Date().toISOString(), figures };
  fs.writeFileSync(file, `${JSON.stringify(record, null, 2)}\n`);
}
