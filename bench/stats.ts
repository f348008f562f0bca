// Small helpers every benchmark reports its figures with.

import { gzipSync } from 'node:zlib';
import './load';
import type { Page } from 'playwright-core';

/** The p-th percentile (nearest rank) of the values; they need not be sorted. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** The median of the values (the mean of the middle two for an even count); they need not be sorted. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Milliseconds since the epoch with sub-millisecond precision, comparable with a page's own clock. */
export const epochNow = (): number => performance.timeOrigin + performance.now();

/** A duration as the tables print it. */
export const ms = (v: number): string => `${v.toFixed(1)} ms`;

/** A size in bytes as the tables print it. */
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export interface ScriptSize {
  raw: number;
  gzip: number;
}

/**
 * From now on, the size of every script the page receives, raw and gzipped (Node's zlib, default level), by
 * its address. A script still arriving when the page closes has no body to give and counts as empty.
 */
export function recordScripts(page: Page): Map<string, Promise<ScriptSize>> {
  const sizes = new Map<string, Promise<ScriptSize>>();
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    sizes.set(
      response.url(),
      response
        .body()
        .then((body) => ({ raw: body.length, gzip: gzipSync(body).length }))
        .catch(() => ({ raw: 0, gzip: 0 })),
    );
  });
  return sizes;
}
