// RESULTS.md is written by several scripts: bench/run.ts writes the main table and everything
// around it, each other script one section between `<!-- name:begin -->` and `<!-- name:end -->`.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const SECTION = /<!-- ([a-z][a-z0-9-]*):begin -->[\s\S]*?<!-- \1:end -->/g;

/** Every marked section of `text`, in order, markers included. */
export function markedSections(text: string): string[] {
  return [...text.matchAll(SECTION)].map((match) => match[0]);
}

/** Replaces the section `name` of `file`, or adds it at the end; leaves every other line alone. */
export function writeSection(file: string, name: string, body: string): void {
  const begin = `<!-- ${name}:begin -->`;
  const end = `<!-- ${name}:end -->`;
  const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const section = `${begin}\n${body.trim()}\n${end}`;
  const from = text.indexOf(begin);
  const to = text.indexOf(end);
  const next =
    from >= 0 && to > from
      ? `${text.slice(0, from)}${section}${text.slice(to + end.length)}`
      : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(file, next);
  console.log(`written: ${file} (${name})`);
}
