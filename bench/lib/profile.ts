// Reads a V8 .cpuprofile and lists where the time went: self time by function, and total time
// by the package (or source file) the function lives in.
import { readFileSync } from 'node:fs';

export function summarize(file, top = 15) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map<
    number,
    { callFrame: { functionName: string; url: string; lineNumber: number } }
  >(profile.nodes.map((node) => [node.id, node]));
  const self = new Map();
  const counts = new Map();
  for (const id of profile.samples) counts.set(id, (counts.get(id) ?? 0) + 1);
  const total = profile.samples.length;
  const place = (frame) => {
    const url = frame.url || '(native)';
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
    return pkg ? pkg[1] : url.replace(/^file:\/\/.*\/work\/main\//, '');
  };
  const byPlace = new Map();
  for (const [id, n] of counts) {
    const frame = byId.get(id).callFrame;
    const key = `${frame.functionName || '(anonymous)'} ${place(frame)}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + n);
    const where = place(frame);
    byPlace.set(where, (byPlace.get(where) ?? 0) + n);
  }
  const list = (map) =>
    [...map.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, n]) => ({ share: n / total, key }));
  return { samples: total, functions: list(self), places: list(byPlace) };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const summary = summarize(process.argv[2], Number(process.argv[3] ?? 15));
  for (const section of ['functions', 'places']) {
    console.log(`— ${section}`);
    for (const row of summary[section])
      console.log(`${(row.share * 100).toFixed(1).padStart(5)}%  ${row.key}`);
  }
}
