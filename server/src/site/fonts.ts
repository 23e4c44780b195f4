// The app's typeface for the pages the server draws itself (the site's pages, the password-reset
// and address-restore pages): Open Sans, the very files the app ships, from this server, never an
// outside font service. The package has TrueType files only; sent brotli- or gzip-compressed they
// come close to a WOFF2's size. Each address carries its file's hash, so it is kept for a year.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { brotliCompress, constants, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance } from 'fastify';

const require = createRequire(import.meta.url);

const FAMILY = 'Open Sans';
const WEIGHTS = {
  400: '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf',
  700: '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf',
} as const;
const YEAR_S = 365 * 24 * 3600;

interface FontFile {
  url: string;
  weight: string;
  raw: Buffer;
  /** Brotli at its best (a third of a second) is made off the event loop before the server is ready, gzip on the first request that takes it. */
  packed: { br?: Buffer; gzip?: Buffer };
}

const files: FontFile[] = Object.entries(WEIGHTS).map(([weight, file]) => {
  const raw = readFileSync(require.resolve(file));
  const hash = createHash('sha256').update(raw).digest('hex').slice(0, 16);
  return { url: `/fonts/open-sans-${weight}.${hash}.ttf`, weight, raw, packed: {} };
});

/** The @font-face rules a page's style starts with; the family is then "Open Sans". */
export const fontFaceCss = files
  .map((f) => `@font-face { font-family: "${FAMILY}"; font-style: normal; font-weight: ${f.weight}; font-display: swap; src: url("${f.url}") format("truetype"); }`)
  .join('\n');

// made once a process, off the event loop; the server is ready once they are
let brotliCopies: Promise<void> | null = null;
const packBrotli = () =>
  (brotliCopies ??= Promise.all(
    files.map(
      (f) =>
        new Promise<void>((resolve, reject) => {
          const params = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: f.raw.length };
          brotliCompress(f.raw, { params }, (e, out) => {
            if (e) reject(e);
            else {
              f.packed.br = out;
              resolve();
            }
          });
        }),
    ),
  ).then(() => undefined));

export function registerFonts(app: FastifyInstance): void {
  app.addHook('onReady', packBrotli);
  for (const f of files) {
    app.get(f.url, async (req, reply) => {
      // the encoding the request prefers, brotli first among equals
      const encoding = negotiate(String(req.headers['accept-encoding'] ?? ''), f.packed.br ? ['br', 'gzip'] : ['gzip']);
      reply
        .header('Content-Type', 'font/ttf')
        .header('Cache-Control', `public, max-age=${YEAR_S}, immutable`)
        .header('Vary', 'Accept-Encoding')
        .header('X-Content-Type-Options', 'nosniff');
      if (!encoding) return reply.send(f.raw);
      if (encoding === 'gzip') f.packed.gzip ??= gzipSync(f.raw, { level: 9 });
      return reply.header('Content-Encoding', encoding).send(f.packed[encoding]);
    });
  }
}
