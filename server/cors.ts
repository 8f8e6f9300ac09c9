import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/**
 * Where the phone app's pages come from: the iOS web view's own scheme, and Android's local
 * host over https (or http, for a shell that keeps the older scheme). A browser that shows the
 * client from this server needs no CORS at all.
 */
export const NATIVE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Cross-origin access for the native app only. Its requests carry the session as
 * `Authorization`, which makes the web view ask first, and it reads the new session from
 * `X-Session-Token`. Any other origin gets no CORS header at all, so no other site's page can
 * read a reply.
 */
export async function nativeAppCors(app: FastifyInstance, origins: readonly string[] = NATIVE_ORIGINS): Promise<void> {
  const allowed = new Set(origins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['X-Session-Token'],
    maxAge: 600,
  });
}
