// Reads a V8 .cpuprofile and lists where the time went: self time by function, and total time
// by the package (or source file) the function lives in.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/**
 * Each sample counts as one unit of self time, credited to the function on top of the stack when
 * it was taken. Shares are therefore fractions of the sample count, not milliseconds.
 */
export function summarize(file: string, top = 15) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map<number, ProfileNode>(
    profile.nodes.map((node: ProfileNode) => [node.id, node]),
  );
  const self = new Map<string, number>();
  const counts = new Map<number, number>();
  // Counting per node id first means the frame lookup and the regular expression below run once
  // per sampled node rather than once per sample.
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const total = profile.samples.length;
  const place = (frame: ProfileNode['callFrame']) => {
    const url = frame.url || '(native)';
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
    return pkg ? pkg[1] : url.replace(/^file:\/\/.*\/work\/main\//, '');
  };
  const byPlace = new Map<string, number>();
  for (const [id, n] of counts) {
    const frame = byId.get(id)!.callFrame;
    // V8 counts lines from zero, hence the + 1. A function reached by several call paths has
    // several nodes, which this key adds together.
    const key = `${frame.functionName || '(anonymous)'} ${place(frame)}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + n);
    const where = place(frame);
    byPlace.set(where, (byPlace.get(where) ?? 0) + n);
  }
  const list = (map: Map<string, number>) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, n]) => ({ share: n / total, key }));
  return { samples: total, functions: list(self), places: list(byPlace) };
}

// Runs only when started as a script; importing `summarize` prints nothing.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) {
  const summary = summarize(process.argv[2]!, Number(process.argv[3] ?? 15));
  for (const section of ['functions', 'places'] as const) {
    console.log(`— ${section}`);
    for (const row of summary[section])
      console.log(`${(row.share * 100).toFixed(1).padStart(5)}%  ${row.key}`);
  }
}
