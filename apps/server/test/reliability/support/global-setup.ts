import fs from 'node:fs';
import { FIGURES_DIR } from './figures';

// Figures of an earlier run would pass for this run's in the summary table.
export default function clearFigures(): void {
  fs.rmSync(FIGURES_DIR, { recursive: true, force: true });
}
