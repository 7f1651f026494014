// Starts the real server once for the browser tests, on a free port with a throwaway data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { createApi } from '../server/api';
import { buildApp } from '../server/app';
import { readConfig } from '../server/config';
import { readApiSettings } from '../server/settings';
import { findChromium } from './browser';

declare module 'vitest' {
  export interface ProvidedContext {
    siteURL: string;
    /** The server's data folder (the development SMS outbox lives there). */
    dataDir: string;
  }
}

export default async function setup(project: TestProject) {
  findChromium(); // fail the whole run at once when no browser is installed
  const dataDir = mkdtempSync(join(tmpdir(), 'quillet-e2e-'));
  const config = {
    ...readConfig({ LOG_LEVEL: 'warn', ...process.env, PORT: '0', DATA_DIR: dataDir }),
    distDir: resolve(__dirname, '..', 'dist'),
  };
  const api = createApi(readApiSettings({ ...process.env, DATA_DIR: dataDir, DEV_IDENTITY: '1' }));
  const app = await buildApp(config, { api });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('dataDir', dataDir);
  project.provide('siteURL', `http://127.0.0.1:${port}${config.siteBase}`);
  return async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
