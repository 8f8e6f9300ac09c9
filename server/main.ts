/*
 * Starts the server from environment settings and closes it on SIGINT or SIGTERM.
 */
import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const config = readSettings(process.env);
const app = await buildApp({
  dataDir: config.dataDir,
  demoData: config.demoData,
  publicUrl: config.publicUrl,
  codeDelivery: config.codeDelivery,
  limits: config.limits,
  http: config.http,
  timeZone: config.timeZone,
  ...(config.tiles ? { tiles: config.tiles } : {}),
});
await app.listen({ port: config.port, host: config.host });
console.log(`Server ready at ${config.publicUrl}/ (data in ${config.dataDir})`);

let stopping = false;
const stop = (signal: string) => {
  // Further signals during shutdown are ignored, so close is called once.
  if (stopping) return;
  stopping = true;
  // The exit code tells a clean close (0) from a failed one (1).
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(`stopping on ${signal} failed:`, err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
