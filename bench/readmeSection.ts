// Each benchmark keeps its figures in a section of bench/README.md of its own, between two markers, so that
// one benchmark's run rewrites its section and leaves the others as they are.

import { readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSummary } from './load';

const readmePath = join(resolve(dirname(fileURLToPath(import.meta.url))), 'README.md');

/** A Markdown table with its columns padded to their widest cell; the first row is the heading. */
export function markdownTable(rows: string[][]): string[] {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => `| ${r.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  return [line(rows[0]), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.slice(1).map(line)];
}

/** The machine a figure came from, as the sections end. */
export function measuredOn(): string {
  const cpu = cpus()[0]?.model ?? 'unknown CPU';
  return `Measured ${new Date().toISOString().slice(0, 10)} on: ${cpus().length} CPUs, ${cpu}, ${(totalmem() / 2 ** 30).toFixed(1)} GiB RAM, Node ${process.version}; ${loadSummary()}.`;
}

/**
 * Writes the section `marker` (e.g. `bookings-screens`): its heading, what it measures, the table, the
 * notes and the machine. A section not there yet is added at the end of the file.
 */
export function writeReadmeSection(section: {
  marker: string;
  heading: string;
  intro: string[];
  rows: string[][];
  notes: string[];
}): void {
  const start = `<!-- ${section.marker}:start -->`;
  const end = `<!-- ${section.marker}:end -->`;
  const text = [
    start,
    `## ${section.heading}`,
    '',
    ...section.intro,
    '',
    ...markdownTable(section.rows),
    '',
    ...section.notes.map((n) => `- ${n}`),
    '',
    measuredOn(),
    end,
  ].join('\n');
  const readme = readFileSync(readmePath, 'utf8');
  const from = readme.indexOf(start);
  const to = readme.indexOf(end);
  const next =
    from >= 0 && to > from
      ? readme.slice(0, from) + text + readme.slice(to + end.length)
      : `${readme.trimEnd()}\n\n${text}\n`;
  writeFileSync(readmePath, next);
}
