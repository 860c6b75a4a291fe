// What two heap snapshots of one process differ by, grouped by the kind of object (its
// constructor, or for strings their text with ids, tokens and numbers blanked), per stream.
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
  nodes: number[];
  strings: string[];
}

const STRING_TYPES = new Set(['string', 'concatenated string', 'sliced string']);

function groups(file: string): Map<string, { count: number; bytes: number }> {
  const snapshot = JSON.parse(readFileSync(file, 'utf8')) as Snapshot;
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  const out = new Map<string, { count: number; bytes: number }>();
  const { nodes, strings } = snapshot;
  for (let i = 0; i < nodes.length; i += width) {
    const type = types[nodes[i + typeAt]];
    const name = strings[nodes[i + nameAt]];
    let key: string;
    if (STRING_TYPES.has(type)) {
      key = `"${name
        .slice(0, 48)
        .replace(/[0-9a-f]{8}-[0-9a-f-]{27}/g, '<uuid>')
        .replace(/[A-Za-z0-9_-]{43}/g, '<token>')
        .replace(/\d+/g, '9')}"`;
    } else if (type === 'object' || type === 'closure' || type === 'native' || type === 'hidden') {
      key = `${type} ${name}`;
    } else key = type;
    const group = out.get(key) ?? { count: 0, bytes: 0 };
    group.count += 1;
    group.bytes += nodes[i + sizeAt];
    out.set(key, group);
  }
  return out;
}

export interface HeapGrowth {
  key: string;
  /** Objects and bytes more in `after` than in `before`, per stream. */
  count: number;
  bytes: number;
}

/** The groups that grew most from `before` to `after`, divided by `streams`; and their total. */
export function heapGrowth(before: string, after: string, streams: number, top = 25) {
  const a = groups(before);
  const b = groups(after);
  const rows: HeapGrowth[] = [];
  for (const [key, group] of b) {
    const was = a.get(key) ?? { count: 0, bytes: 0 };
    rows.push({
      key,
      count: (group.count - was.count) / streams,
      bytes: (group.bytes - was.bytes) / streams,
    });
  }
  // Compiled code grows with the calls that ran, not with what stays open.
  const held = rows.filter((row) => row.key !== 'code');
  held.sort((x, y) => y.bytes - x.bytes);
  return { total: held.reduce((sum, row) => sum + row.bytes, 0), top: held.slice(0, top) };
}
