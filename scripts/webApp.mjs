// Makes the exported web app installable and able to open offline: a web app manifest with icons from
// the app's own artwork, and a service worker (Workbox) that keeps the app shell and its fonts, and
// answers downloaded media from Cache Storage.
import fs from 'node:fs';
import path from 'node:path';

const here = path.dirname(new URL(import.meta.url).pathname);
const images = path.join(here, '..', 'app', 'src', 'resources', 'images');

export const THEME_COLOUR = '#212121';

export const manifest = {
  name: 'Halcyra',
  short_name: 'Halcyra',
  description: 'Guided mindfulness and tapping sessions.',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: THEME_COLOUR,
  background_color: THEME_COLOUR,
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

const HEAD_TAGS = [
  '<link rel="manifest" href="/manifest.webmanifest">',
  `<meta name="theme-color" content="${THEME_COLOUR}">`,
  '<link rel="apple-touch-icon" href="/icons/icon-192.png">',
];

function htmlFiles(dir) {
  const out = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...htmlFiles(p));
    else if (e.name.endsWith('.html')) out.push(p);
  }
  return out;
}

/** The web addresses of the app's scenes ("" is the start page), read from its scene table. */
export function appPaths() {
  const table = fs.readFileSync(path.join(here, '..', 'app', 'src', 'app', 'scenes.ts'), 'utf8');
  const paths = [...table.matchAll(/\bpath: '([^']*)'/g)].map((m) => m[1]);
  if (!paths.includes('') || paths.length < 2) throw new Error('The scene table of app/src/app/scenes.ts names no web addresses.');
  // plain segments and named parameters (":page", optional ":page?") only, so each becomes a pattern safely
  const odd = paths.find((p) => !/^$|^(?:[a-z0-9-]+|:[a-zA-Z]+\??)(?:\/(?:[a-z0-9-]+|:[a-zA-Z]+\??))*$/.test(p));
  if (odd !== undefined) throw new Error(`The scene address "${odd}" has characters the service worker's patterns do not expect.`);
  return paths;
}

/** The pattern of a scene address: a parameter stands for one plain segment, an optional one may be left out. */
export function addressPattern(p) {
  const source = p
    .split('/')
    .map((seg, i) => {
      const sep = i === 0 ? '' : '\\/';
      if (/^:[a-zA-Z]+\?$/.test(seg)) return `(?:${sep}[a-z0-9-]+)?`;
      if (seg.startsWith(':')) return `${sep}[a-z0-9-]+`;
      return `${sep}${seg}`;
    })
    .join('');
  return new RegExp(`^\\/${source}\\/?(\\?.*)?$`);
}

/** Adds the manifest, its icons and the service worker to the export in `outDir`. */
export async function makeInstallable(outDir) {
  fs.mkdirSync(path.join(outDir, 'icons'), { recursive: true });
  for (const icon of ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png']) fs.copyFileSync(path.join(images, icon), path.join(outDir, 'icons', icon));
  fs.writeFileSync(path.join(outDir, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);
  for (const file of htmlFiles(outDir)) {
    const html = fs.readFileSync(file, 'utf8');
    if (html.includes('rel="manifest"')) continue;
    fs.writeFileSync(file, html.replace('</head>', `${HEAD_TAGS.join('')}</head>`));
  }
  fs.copyFileSync(path.join(here, 'webApp', 'downloads-sw.js'), path.join(outDir, 'downloads-sw.js'));
  // loaded here, not at the top: npm test and npm start import this file before they install packages
  const { generateSW } = await import('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // the shell: pages, code, styles, fonts, the app's own pictures; videos and media stay on the server
    globPatterns: ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,svg,ico,ttf,otf,woff,woff2}'],
    globIgnores: ['sw.js', 'downloads-sw.js', 'workbox-*.js', '**/*.map', '**/*.gz', '**/*.br'],
    swDest: path.join(outDir, 'sw.js'),
    maximumFileSizeToCacheInBytes: 20 * 1024 * 1024,
    // hashed bundle names change with their content: no extra revision needed
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}\./,
    navigateFallback: '/index.html',
    // only the app's own addresses get the shell: the server's pages, the API and media never do
    navigateFallbackAllowlist: appPaths().map(addressPattern),
    importScripts: ['/downloads-sw.js'],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const w of warnings) console.warn(`Service worker: ${w}`);
  return { count, size };
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: node scripts/webApp.mjs EXPORT_DIR');
    process.exit(2);
  }
  makeInstallable(dir).then(
    ({ count, size }) => console.log(`Service worker keeps ${count} files (${Math.round(size / 1024)} KiB) for offline use.`),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
}
