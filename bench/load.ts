// The machine's load while a benchmark runs, printed beside its figures: this machine is shared, and a figure
// taken while other work runs is slower than the same code on a quiet machine. Imported for its effect by
// the helpers every benchmark uses: it samples the load average from the start and prints a summary when the
// process ends.

import { cpus, loadavg } from 'node:os';

const samples: number[] = [loadavg()[0]];
const sampler = setInterval(() => samples.push(loadavg()[0]), 2000);
sampler.unref();

/** The 1-minute load average over the run so far (first, mean and highest sample) against the CPUs. */
export function loadSummary(): string {
  const now = loadavg()[0];
  const all = [...samples, now];
  const mean = all.reduce((a, b) => a + b, 0) / all.length;
  return `machine load (1-minute average, ${cpus().length} CPUs): ${all[0].toFixed(1)} at the start, mean ${mean.toFixed(1)}, highest ${Math.max(...all).toFixed(1)}, ${now.toFixed(1)} at the end`;
}

process.on('exit', () => {
  console.log(`  ${loadSummary()}`);
});
