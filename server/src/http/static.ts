import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_PREFIX, ErrorCodes } from '@halcyra/protocol';
import type { Database } from '../db/types.ts';
import { errorBody } from './errorHandler.ts';

const MEDIA_PREFIX = '/media/';
const MEDIA_MAX_AGE_S = 30 * 24 * 3600;
const PAGE = 'index.html';
/** Compressed copies the export writes beside a file, in the order a browser's choice is tried. */
const COMPRESSED_SUFFIXES = ['.br', '.gz'];

function isDir(p: string | null): p is string {
  try {
    return !!p && statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** GET /health answers once the database answers. */
/** A statement running longer than this makes the embedded database count as stuck. */
const HEALTH_BUSY_LIMIT_MS = 10_000;

export function registerHealth(app: FastifyInstance, db: Database) {
  app.get('/health', async (_req, reply) => {
    // A statement that is running, and not for long, shows the database at work: no need to wait for it.
    const busy = db.busyFor?.() ?? null;
    if (busy !== null) {
      if (busy < HEALTH_BUSY_LIMIT_MS) return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: db.kind, busy: true });
      return reply
        .status(503)
        .header('Cache-Control', 'no-store')
        .send(errorBody(ErrorCodes.unavailable, `The database has been busy with one statement for ${Math.round(busy / 1000)} s.`));
    }
    try {
      await db.query('SELECT 1');
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok', database: db.kind });
    } catch {
      return reply.status(503).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.unavailable, 'The database does not answer.'));
    }
  });
}

/**
 * The policy of the web app's page. Scripts come from this server only; the export's inline
 * script (which picks the drawn frame for the address) is allowed by its hash. Styles may be
 * inline because the view library writes element styles. Pictures, sounds and framed pages may
 * come from any secure address (the catalogue and the info pages may point elsewhere), calls go
 * to this server only, and no other site may frame the page (it holds the sign-in).
 */
export function webPagePolicy(inlineScriptHashes: readonly string[], backendOrigin: string | null = null): string {
  // a build whose backend is another origin calls it over HTTP and its live socket
  const backend = backendOrigin ? ` ${backendOrigin} ${backendOrigin.replace(/^http/, 'ws')}` : '';
  const media = backendOrigin ? ` ${backendOrigin}` : '';
  return [
    "default-src 'self'",
    `script-src 'self'${inlineScriptHashes.map((h) => ` '${h}'`).join('')}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${media}`,
    `media-src 'self' blob: https:${media}`,
    "font-src 'self' data:",
    `connect-src 'self'${backend}`,
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The backend origin the export wrote into the page, when the build calls another server. */
export function pageBackendOrigin(html: string): string | null {
  const m = /<meta name="halcyra-backend-origin" content="(https?:\/\/[^"\s/]+)">/.exec(html);
  return m ? m[1] : null;
}

/** The sha256 sources of the page's inline scripts (those without a src), for its policy. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    hashes.push(`sha256-${createHash('sha256').update(m[2]).digest('base64')}`);
  }
  return hashes;
}

/** Cache policy by file: the page is checked each time, hashed files never change. */
function cacheControl(rel: string): string {
  // pages, the service worker and the manifest are checked each time, so a new export takes over
  if (rel.endsWith('.html') || rel === 'sw.js' || rel === 'downloads-sw.js' || rel === 'manifest.webmanifest') return 'no-cache';
  if (rel.startsWith('_expo/static/') || rel.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * Whether a request's path stays inside the folder once links are resolved: the file itself and
 * the compressed copies that would be sent in its place. A path that does not exist passes (it
 * is answered 404 further on).
 */
function staysInside(realRoot: string, root: string, pathname: string): boolean {
  let rel: string;
  try {
    rel = decodeURIComponent(pathname);
  } catch {
    return false;
  }
  const file = path.join(root, rel);
  const candidates = rel.endsWith('/') ? [path.join(file, PAGE)] : [file];
  for (const c of [...candidates]) for (const s of COMPRESSED_SUFFIXES) candidates.push(c + s);
  for (const c of candidates) {
    let real: string;
    try {
      real = realpathSync.native(c);
    } catch {
      continue;
    }
    if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return false;
  }
  return true;
}

/**
 * The exported web app at "/" and the media files under /media/. The export writes brotli and
 * gzip copies beside each file; the browser gets the one it accepts. Hashed bundles are cached
 * for good, the page never without asking. Unknown GET addresses that look like app pages get the
 * page, so deep links reload; API and media addresses get a JSON 404. Dotfiles are not served,
 * and no link leads out of either folder.
 */
export async function registerStatic(app: FastifyInstance, dirs: { webDir: string | null; mediaDir: string | null }) {
  const webDir = isDir(dirs.webDir) && existsSync(path.join(dirs.webDir, PAGE)) ? dirs.webDir : null;
  if (webDir) {
    const realRoot = realpathSync.native(webDir);
    const page = readFileSync(path.join(webDir, PAGE), 'utf8');
    const policy = webPagePolicy(inlineScriptHashes(page), pageBackendOrigin(page));
    const securityHeaders = (res: { setHeader(name: string, value: string): unknown }) => {
      res.setHeader('Content-Security-Policy', policy);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
      res.setHeader('X-Frame-Options', 'DENY');
    };
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: [PAGE],
      cacheControl: false,
      preCompressed: true,
      dotfiles: 'ignore',
      allowedPath: (pathname, root) => staysInside(realRoot, root ?? webDir, pathname),
      setHeaders(res, filePath) {
        const rel = path.relative(webDir, filePath).split(path.sep).join('/');
        res.setHeader('Cache-Control', cacheControl(rel.replace(/\.(br|gz)$/, '')));
        res.setHeader('Vary', 'Accept-Encoding');
        securityHeaders(res);
      },
    });
  }
  if (isDir(dirs.mediaDir)) {
    const realMedia = realpathSync.native(dirs.mediaDir);
    await app.register(fastifyStatic, {
      root: dirs.mediaDir,
      prefix: MEDIA_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      cacheControl: false,
      dotfiles: 'ignore',
      allowedPath: (pathname, root) => staysInside(realMedia, root ?? realMedia, pathname),
      setHeaders(res) {
        res.setHeader('Cache-Control', `public, max-age=${MEDIA_MAX_AGE_S}`);
        res.setHeader('X-Content-Type-Options', 'nosniff');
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
      // the page itself, negotiated and with its headers as at "/"
      if (webDir) return reply.code(200).sendFile(PAGE, webDir);
      return reply.status(404).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.notFound, 'The web app is not built on this server.'));
    }
    const what = isApi ? `There is no ${req.method} ${pathname.slice(0, 200)} in this service.` : 'Not found.';
    return reply.status(404).header('Cache-Control', 'no-store').send(errorBody(ErrorCodes.notFound, what));
  });
}
