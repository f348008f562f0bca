import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '@tarvena/backend';
import { DEFAULT_MAX_UPLOAD_BYTES } from '@tarvena/contract';
import { serveApp } from './appServer';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(repoRoot, 'app');
export const distDir = join(appDir, 'dist');

function newestMtime(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry === 'dist' || entry === 'e2e') continue;
    newest = Math.max(newest, newestMtime(join(path, entry)));
  }
  return newest;
}

/** True when the built app is missing or older than any of its sources. */
export function appBuildIsStale(): boolean {
  const marker = join(distDir, 'index.html');
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  const sources = [
    join(appDir, 'src'),
    join(appDir, 'public'),
    join(appDir, 'index.html'),
    join(appDir, 'vite.config.ts'),
    join(appDir, 'textsByLanguage.ts'),
    join(appDir, 'packageSplitting.ts'),
    join(repoRoot, 'contract', 'src'),
  ];
  return sources.some((p) => existsSync(p) && newestMtime(p) > built);
}

export function buildApp(): void {
  // Always the production build: a caller such as the test runner sets NODE_ENV=test, which would otherwise
  // bundle React's development builds and inflate what the first screen loads.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0) throw new Error(`Building the app failed (exit code ${result.status})`);
}

export function buildAppIfStale(): boolean {
  if (!appBuildIsStale()) return false;
  buildApp();
  return true;
}

export interface StackOptions {
  dataDir: string;
  backendPort?: number;
  appPort?: number;
  host?: string;
  quiet?: boolean;
  /** Extra runtime settings handed to the app through /config.json. */
  config?: Record<string, unknown>;
  /** Further origins the back end lets call besides the app server's own (e.g. the address a phone uses). */
  appOrigins?: string[];
  backend?: {
    maxUploadBytes?: number;
    uploadQuotaBytes?: number;
    uploadQuotaFiles?: number;
    tokenTtlSeconds?: number;
    seed?: boolean;
    sync?: 'full' | 'normal';
    /** The back end's clock (ms since the epoch), e.g. to make a sign-in old. */
    clock?: () => number;
    /** How often timed breaks that are over are ended (ms). */
    breakEndIntervalMs?: number;
    /** E-mail sign-ups one client address may make in 15 minutes. */
    signUpsPerAddress?: number;
    /** Bytes waiting for readers on all connections together. */
    sendBudgetBytes?: number;
    /** How often the presence of online providers is checked (ms); 0 leaves it to `/dev/run-presence`. */
    presenceIntervalMs?: number;
  };
}

export interface Stack {
  appUrl: string;
  backendUrl: string;
  adminKey: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The local back end plus the built app pointed at it: what `npm start` runs and every browser test uses (in
 * firebase mode, the built app alone). The
 * app server starts first so that the back end knows the app's origin, ephemeral port included, for CORS.
 */
export async function startStack(options: StackOptions): Promise<Stack> {
  const host = options.host ?? '127.0.0.1';
  let backendUrl: string | null = null;
  const app = await serveApp({
    distDir,
    port: options.appPort ?? 0,
    host,
    // The app refuses what the back end would refuse, before uploading it.
    config: () => ({
      mode: 'local',
      backendUrl,
      maxImageBytes: options.backend?.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
      ...options.config,
    }),
  });
  // The hosted mode talks to its hosted services only: no local back end is started for it.
  if (options.config?.mode === 'firebase') {
    return {
      appUrl: app.url,
      backendUrl: '',
      adminKey: '',
      dataDir: options.dataDir,
      close: () => app.close(),
    };
  }
  let backend: Awaited<ReturnType<typeof startBackend>>;
  try {
    backend = await startBackend({
      port: options.backendPort ?? 0,
      host,
      dataDir: options.dataDir,
      quiet: options.quiet,
      appOrigins: [...new Set([appOrigin(app.url), ...(options.appOrigins ?? [])])],
      ...options.backend,
    });
  } catch (error) {
    await app.close();
    throw error;
  }
  backendUrl = backend.url;
  return {
    appUrl: app.url,
    backendUrl: backend.url,
    adminKey: backend.adminKey,
    dataDir: backend.dataDir,
    close: async () => {
      await app.close();
      await backend.close();
    },
  };
}

/** The Origin a browser sends from pages at `url`; a page opened at 0.0.0.0 is reached as loopback. */
function appOrigin(url: string): string {
  return new URL(url.replace('//0.0.0.0:', '//127.0.0.1:')).origin;
}
