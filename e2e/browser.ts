// Finds and launches Debian's chromium for browser tests and benchmarks; a missing browser is an error.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';

/**
 * A non-empty CHROMIUM_PATH is the sole candidate, with no fallback to PATH. Otherwise the PATH
 * directories are tried in order, `chromium` before `chromium-browser` in each, and the first
 * executable file wins.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROMIUM_PATH;
  const candidates = fromEnv
    ? [fromEnv]
    : (env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error(
    fromEnv
      ? `CHROMIUM_PATH=${fromEnv} is not an executable browser`
      : 'chromium was not found on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/**
 * Not an async function, so when no browser is found the error is thrown straight from the call
 * instead of arriving as a rejected promise.
 */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--font-render-hinting=none',
    ],
  });
}
