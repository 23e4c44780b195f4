// The console's page at /console/: its built files with a strict Content-Security-Policy. The
// page's styles are inserted at run time, so index.html carries a fresh nonce for them.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ErrorCodes } from '@halcyra/protocol';
import { errorBody } from '../errorHandler.ts';

export const CONSOLE_PATH = '/console/';
/**
 * Text that index.html must hold wherever the nonce belongs. The page handler replaces it on each
 * request, so the built file itself never holds a usable nonce.
 */
export const NONCE_PLACEHOLDER = '__CSP_NONCE__';

/**
 * The nonce given here must be the one written into the same answer's HTML, or the browser refuses
 * the styles marked with it. Scripts get no nonce, so an inline script in the page would not run.
 */
export function consoleCsp(nonce: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
  'X-Frame-Options': 'DENY',
};

export async function registerConsolePage(app: FastifyInstance, consoleDir: string | null): Promise<void> {
  // Looked up once, at registration: a console built later is not found until the routes are
  // registered again. A folder without index.html counts as no console.
  const dir = consoleDir && existsSync(path.join(consoleDir, 'index.html')) ? consoleDir : null;
  app.get('/console', async (_req, reply) => reply.redirect(CONSOLE_PATH));
  const page = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    if (!dir) return reply.status(404).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.notFound, 'The console is not built on this server (npm start builds it).'));
    const nonce = randomBytes(16).toString('base64');
    // The file is read anew for each request and only the copy in memory is changed, which lets
    // every answer carry its own nonce.
    const html = (await readFile(path.join(dir, 'index.html'), 'utf8')).replaceAll(NONCE_PLACEHOLDER, nonce);
    return reply
      .headers({ ...SECURITY_HEADERS, 'Content-Security-Policy': consoleCsp(nonce), 'Cache-Control': 'no-cache' })
      .type('text/html; charset=utf-8')
      .send(html);
  };
  app.get(CONSOLE_PATH, page);
  app.get(`${CONSOLE_PATH}index.html`, page);
  // The page routes stand above this line, so a server without a built console still answers them
  // with its own 404 message.
  if (!dir) return;
  await app.register(fastifyStatic, {
    root: path.join(dir, 'assets'),
    prefix: `${CONSOLE_PATH}assets/`,
    decorateReply: false,
    index: false,
    list: false,
    cacheControl: false,
    // The plugin's own Cache-Control is switched off above, leaving this one in force. A year of
    // immutable caching needs asset names that change with their content.
    setHeaders(res) {
      res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
      for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    },
  });
}
