import { resolve } from 'node:path';
import { buildApp } from './app.js';
import { checkedTimeZone, DEFAULT_TIME_ZONE } from './time.js';

function settings() {
  const port = Number(process.env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  const host = process.env.HOST || '127.0.0.1';
  const hostInUrl = host.includes(':') ? `[${host}]` : host;
  const publicUrl = (process.env.PUBLIC_URL || `http://${hostInUrl}:${port}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#]+(\/[^?#]*)?$/.test(publicUrl)) throw new Error(`PUBLIC_URL must be an http(s) address, not "${publicUrl}"`);
  return {
    port,
    host,
    publicUrl,
    dataDir: resolve(process.env.DATA_DIR || './data'),
    demoData: process.env.DEMO_DATA !== '0',
    timeZone: checkedTimeZone(process.env.TIME_ZONE || DEFAULT_TIME_ZONE),
  };
}

const config = settings();
const app = await buildApp({ dataDir: config.dataDir, demoData: config.demoData, publicUrl: config.publicUrl, timeZone: config.timeZone });
await app.listen({ port: config.port, host: config.host });
console.log(`Server ready at ${config.publicUrl}/ (data in ${config.dataDir})`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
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
