import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, ErrorCodes } from '@halcyra/protocol';
import type { Database } from '../db/types.ts';
import { errorBody } from './errorHandler.ts';

const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_S = 30 * 24 * 3600;

function isDir(p: string | null): p is string {
  try {
    return !!p && statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** GET /health answers once the database answers. */
export function registerHealth(app: FastifyInstance, db: Database) {
  app.get('/health', async (_req, reply) => {
    try {
      await db.query('SELECT 1');
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: db.kind });
    } catch {
      return reply.status(503).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.unavailable, 'The database does not answer.'));
    }
  });
}

/**
 * The exported web app at "/" (hashed bundles cached for long, index.html never) and the media
 * files under /media/ (cached for long). Unknown GET addresses that look like app pages get
 * index.html, so deep links reload; API and media addresses get a JSON 404.
 */
export async function registerStatic(app: FastifyInstance, dirs: { webDir: string | null; mediaDir: string | null }) {
  const webDir = isDir(dirs.webDir) && existsSync(path.join(dirs.webDir, 'index.html')) ? dirs.webDir : null;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders(res, filePath) {
        const rel = path.relative(webDir, filePath).split(path.sep).join('/');
        // pages, the service worker and the manifest are checked each time, so a new export takes over
        if (rel.endsWith('.html') || rel === 'sw.js' || rel === 'downloads-sw.js' || rel === 'manifest.webmanifest') res.setHeader('Cache-Control', 'no-cache');
        else if (rel.startsWith('_expo/static/') || rel.startsWith('assets/')) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        else res.setHeader('Cache-Control', 'public, max-age=3600');
      },
    });
  }
  if (isDir(dirs.mediaDir)) {
    await app.register(fastifyStatic, {
      root: dirs.mediaDir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      setHeaders(res) {
        res.setHeader('Cache-Control', `public, max-age=${MEDIA_MAX_AGE_S}`);
      },
    });
  }

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const url = req.raw.url ?? '/';
    const pathname = url.split('?')[0];
    const isApi = pathname === API_PREFIX || pathname.startsWith(`${API_PREFIX}/`) || pathname.startsWith('/api/');
    const isMedia = pathname.startsWith(MEDIA_PREFIX);
    const last = pathname.split('/').pop() ?? '';
    const looksLikeFile = /\.[A-Za-z0-9]{1,8}$/.test(last);
    if ((req.method === 'GET' || req.method === 'HEAD') && !isApi && !isMedia && !looksLikeFile) {
      if (webDir) {
        const html = await readFile(path.join(webDir, 'index.html'));
        return reply.status(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(html);
      }
      return reply.status(404).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.notFound, 'The web app is not built on this server.'));
    }
    const what = isApi ? `There is no ${req.method} ${pathname.slice(0, 200)} in this service.` : 'Not found.';
    return reply.status(404).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.notFound, what));
  });
}
