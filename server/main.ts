// Entry point of the server process: reads the settings, builds the app, listens and prints its address. A start
// refused for its settings or its data folder ends with one sentence and exit code 78.
import { createApi } from './api';
import { buildApp } from './app';
import { readConfig } from './config';
import { STARTUP_EXIT_CODE, StartupError } from './startup';

async function start() {
  const config = readConfig();
  const api = createApi();
  const app = await buildApp(config, { api });
  await app.listen({ port: config.port, host: config.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  console.log(`Quillet is serving http://${shownHost}:${port}${config.siteBase}`);
  console.log(`data in ${config.dataDir}`);
  for (const line of api.announce(config)) console.log(line);

  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

try {
  await start();
} catch (e) {
  if (!(e instanceof StartupError)) throw e;
  console.error(e.message);
  process.exit(STARTUP_EXIT_CODE);
}
