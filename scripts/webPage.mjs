// The web export's finishing step: the login scene's first frame drawn into the page (markup,
// styles, subset fonts, entrance), each scene's backdrop for deep links, and brotli and gzip
// copies of every file that compresses.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { makeInstallable } from './webApp.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(new URL(import.meta.url).pathname);

export const PAGE_TITLE = 'Halcyra';
const FRAME_ID = 'page-frame';
const SHEET_ID = 'page-sheet';
/** The page's copy of the frame gets class and font names of its own, so the app's style sheet never meets it. */
const OWN_PREFIX = 'pf-';
const COMPRESSIBLE = /\.(js|html|css|json|svg|ttf|otf|ico|txt|map|wasm)$/i;

/** Bundles the frame's renderer with the web's modules (react-native-web for react-native) and runs it. */
async function renderFrame() {
  const esbuild = require('esbuild');
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halcyra-frame-')), 'render.cjs');
  try {
    await esbuild.build({
      entryPoints: [path.join(here, 'pageFrame', 'render.mjs')],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      outfile: out,
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.web.js', '.js', '.jsx', '.json'],
      loader: { '.png': 'dataurl', '.js': 'jsx' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      logLevel: 'error',
      plugins: [
        {
          // a font module stands for its file's path: the renderer reports which files the frame uses
          name: 'font-paths',
          setup(build) {
            build.onLoad({ filter: /\.(ttf|otf)$/ }, (a) => ({ contents: `module.exports = ${JSON.stringify(a.path)};`, loader: 'js' }));
          },
        },
        {
          // the page's sheet is drawn where the page puts it, not in a layer at the end of the page
          name: 'dialog-in-place',
          setup(build) {
            build.onResolve({ filter: /\/DialogLayer$/ }, () => ({ path: path.join(here, 'pageFrame', 'DialogLayer.mjs') }));
          },
        },
      ],
    });
    return require(out).renderFrame();
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}

/** Keeps the rules the frame's markup uses (and the keyframes they name), renamed into the frame's own names. */
function frameStyles(css, html) {
  const used = new Set([...html.matchAll(/class="([^"]*)"/g)].flatMap((m) => m[1].split(/\s+/)));
  const rules = css.split('\n').filter((l) => l.trim() && !l.startsWith('[stylesheet-group'));
  const kept = rules.filter((rule) => {
    if (rule.startsWith('@')) return false;
    const classes = [...rule.matchAll(/\.((?:css|r)-[A-Za-z0-9]+)/g)].map((m) => m[1]);
    return classes.length === 0 ? !rule.includes('::-moz') && !rule.startsWith('input') : classes.every((c) => used.has(c));
  });
  const animations = new Set(kept.flatMap((r) => [...r.matchAll(/animation-name:([\w-]+)/g)].map((m) => m[1])));
  for (const rule of rules) {
    const m = /^@keyframes ([\w-]+)/.exec(rule);
    if (m && animations.has(m[1])) kept.push(rule);
  }
  return kept.join('\n');
}

const own = (text) => text.replace(/(^|[\s.":])((?:css|r)-[A-Za-z0-9]+)/g, `$1${OWN_PREFIX}$2`);

/**
 * The frame's faces cut down to the glyphs it draws (a few KB of WOFF2 each), inlined in the page
 * as data addresses: the first paint has them without a further round trip.
 */
async function subsetFonts(texts, fontPaths) {
  const subsetFont = require('subset-font');
  const faces = [];
  for (const [family, text] of Object.entries(texts)) {
    const woff2 = await subsetFont(fs.readFileSync(fontPaths[family]), text, { targetFormat: 'woff2' });
    faces.push({ family, href: `data:font/woff2;base64,${woff2.toString('base64')}` });
  }
  return faces;
}

/** The Latin part of a face (the ranges the common web font services cut), as text and as a CSS unicode-range. */
const LATIN = [
  [0x20, 0xff],
  [0x131],
  [0x152, 0x153],
  [0x2bb, 0x2bc],
  [0x2c6],
  [0x2da],
  [0x2dc],
  [0x2000, 0x206f],
  [0x2074],
  [0x20ac],
  [0x2122],
  [0x2191],
  [0x2193],
  [0x2212],
  [0x2215],
  [0xfeff],
  [0xfffd],
];
const hex = (c) => c.toString(16).toUpperCase();
const cssRange = (ranges) => ranges.map(([a, b = a]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
const LATIN_RANGE = cssRange(LATIN);
/** The code points outside the given ranges (sorted, not overlapping). */
function complement(ranges) {
  const out = [];
  let next = 0;
  for (const [a, b = a] of ranges) {
    if (a > next) out.push([next, a - 1]);
    next = b + 1;
  }
  if (next <= 0x10ffff) out.push([next, 0x10ffff]);
  return out;
}
const OTHER_RANGE = cssRange(complement(LATIN));
const codepoints = (ranges) => ranges.map(([a, b = a]) => Array.from({ length: b - a + 1 }, (_, i) => String.fromCodePoint(a + i)).join('')).join('');
// every character of the Basic Multilingual Plane but the surrogates: cutting to it keeps all a face has there
const ALL_BMP = codepoints([
  [0x20, 0xd7ff],
  [0xe000, 0xfffd],
]);

/** Writes a font file cut to a text as WOFF2 under assets/fonts (hashed name); returns its address. */
function faceWriter(outDir) {
  const subsetFont = require('subset-font');
  const dir = path.join(outDir, 'assets', 'fonts');
  fs.mkdirSync(dir, { recursive: true });
  return async (source, text, part) => {
    const woff2 = await subsetFont(fs.readFileSync(source), text, { targetFormat: 'woff2' });
    const base = path.basename(source).replace(/\.(ttf|otf)$/, '');
    const name = `${base}${part}-${crypto.createHash('sha256').update(woff2).digest('hex').slice(0, 16)}.woff2`;
    fs.writeFileSync(path.join(dir, name), woff2);
    return `/assets/fonts/${name}`;
  };
}

/**
 * The icon faces as WOFF2: the glyphs of the sign-in sheets in a file of their own, the whole face
 * for every other glyph. They are declared in the style element the font loader keeps its faces
 * in, so it counts them as loaded: an icon draws at once and the browser fetches the one file its
 * glyph is in, when a screen first draws it.
 */
async function iconFaceStyles(outDir, faces) {
  const write = faceWriter(outDir);
  const rules = [];
  for (const { family, source, sheetCodePoints } of faces) {
    const sheet = [...sheetCodePoints].sort((a, b) => a - b).map((c) => [c]);
    const whole = await write(source, ALL_BMP, '');
    const face = (href, ranges) => `@font-face{font-family:"${family}";src:url(${href}) format("woff2");unicode-range:${cssRange(ranges)};font-display:block}`;
    rules.push(face(whole, complement(sheet)));
    if (sheet.length > 0) rules.push(face(await write(source, String.fromCodePoint(...sheetCodePoints), '-sheets'), sheet));
  }
  return rules.join('\n');
}

/**
 * The page's "Get Started" sheet, hidden until the frame's GET STARTED opens it, with the script
 * that runs it. Its dialog is named and modal only while open (the script sets the role), as the
 * app's are.
 */
function pageSheet({ html, cover, label }) {
  const marked = html.replace(/ aria-label="([^"]*)" aria-modal="true" role="dialog"/, (_, name) => {
    if (name !== label) throw new Error(`The page's sheet is named "${name}", not "${label}".`);
    return ` data-pf-dialog data-label="${name}" tabindex="-1"`;
  });
  if (marked === html) throw new Error("The page's sheet has no dialog element.");
  const script = fs.readFileSync(path.join(here, 'pageFrame', 'sheet.js'), 'utf8');
  return `<div id="${SHEET_ID}" hidden><div class="pf-column">${own(cover)}</div><div class="pf-layer">${own(marked)}</div></div>\n    <script>${script}</script>`;
}

/** The id of the font loader's own style element (expo-font): a face declared there counts as loaded. */
const FONT_LOADER_STYLE_ID = 'expo-generated-fonts';

/**
 * Every face of the app's font table as WOFF2 in two parts, the Latin one and the whole face for
 * the other scripts (declared for those only), in the page: the browser fetches a part only when a
 * text needs it, and the app waits for the Latin part of the faces its first draw uses.
 */
async function appFaceStyles(outDir, faces) {
  const write = faceWriter(outDir);
  const bySource = new Map();
  for (const { source } of faces) {
    if (bySource.has(source)) continue;
    bySource.set(source, { whole: await write(source, ALL_BMP, ''), latin: await write(source, codepoints(LATIN), '-latin') });
  }
  return faces
    .map(({ family, source }) => {
      const files = bySource.get(source);
      return (
        `@font-face{font-family:"${family}";src:url(${files.whole}) format("woff2");unicode-range:${OTHER_RANGE};font-display:block}\n` +
        `@font-face{font-family:"${family}";src:url(${files.latin}) format("woff2");unicode-range:${LATIN_RANGE};font-display:block}`
      );
    })
    .join('\n');
}

/**
 * The page's head and body additions. The inline script runs before the body is drawn: a deep
 * link to another scene swaps the login frame for that scene's backdrop, and a person with a
 * stored session (whom the app opens on the dashboard) gets the dashboard's gradient instead.
 */
function pageParts(frame, faces, appFaces, iconFaces) {
  const { backdrops, columnWidth, barHeight, barColor } = frame;
  const fontFaces = faces.map((f) => `@font-face{font-family:"${OWN_PREFIX}${f.family}";src:url(${f.href}) format("woff2");font-display:block}`).join('\n');
  let css = own(frameStyles(frame.css, frame.html + frame.sheet.html + frame.sheet.cover));
  for (const f of faces) css = css.replaceAll(`font-family:${f.family};`, `font-family:"${OWN_PREFIX}${f.family}",${f.family};`);
  const login = backdrops['/'];
  // the dialogs' column comes last: the view library's rules, as specific, reset every margin
  const style = `${fontFaces}
html,body{background-color:${login.color};}
#${FRAME_ID}{position:fixed;top:0;left:0;right:0;bottom:0;z-index:10;display:flex;flex-direction:row;justify-content:center;background-color:var(--pf-color,${login.color});background-image:var(--pf-image,${login.image});}
#${FRAME_ID}>.pf-column{position:relative;display:flex;flex:1;max-width:${columnWidth}px;height:100%;overflow:hidden;}
html.pf-elsewhere #${FRAME_ID}>.pf-column{display:none;}
html.pf-bar #${FRAME_ID}::before{content:"";position:absolute;top:0;width:100%;max-width:${columnWidth}px;height:${barHeight}px;background-color:${barColor};}
#${FRAME_ID}>.pf-warm{display:none;}
#${FRAME_ID}>.pf-warm.pf-on{display:block;position:absolute;width:1px;height:1px;overflow:hidden;visibility:hidden;}
#${SHEET_ID}{position:fixed;top:0;left:0;right:0;bottom:0;z-index:11;display:flex;flex-direction:row;justify-content:center;}
#${SHEET_ID}[hidden]{display:none;}
#${SHEET_ID}>.pf-column{position:relative;display:flex;flex:1;max-width:${columnWidth}px;}
#${SHEET_ID}>.pf-layer{position:fixed;top:0;left:0;right:0;bottom:0;display:flex;flex-direction:column;}
#${SHEET_ID} [data-pf-dialog]{animation:pf-sheet-in ${frame.sheet.fadeMs}ms ease-in-out both;pointer-events:auto !important;}
@keyframes pf-sheet-in{from{opacity:0}to{opacity:1}}
@media (prefers-reduced-motion: reduce){#${FRAME_ID} *,#${SHEET_ID} *{animation:none !important;}}
${css}
[aria-modal="true"]{width:100%;max-width:${columnWidth}px;margin:0 auto;}`;
  // [colour, image, bar] by address; a stored session at the login address starts on the dashboard's gradient
  const elsewhere = Object.fromEntries(
    Object.entries(backdrops)
      .filter(([p]) => p !== '/')
      .map(([p, b]) => [p, [b.color, 'none', b.bar ? 1 : 0]]),
  );
  const returning = [frame.returning.color, frame.returning.image, 0];
  const script =
    // an address below a scene's (a category page, /sessions/teens) draws that scene's backdrop
    `(function(){var p=location.pathname.replace(/\\/+$/,''),B=${JSON.stringify(elsewhere)},b=B[p]||B[p.replace(/\\/[^/]*$/,'')];` +
    `if(!b&&!p){try{if(localStorage.getItem(${JSON.stringify(frame.sessionKey)}))b=${JSON.stringify(returning)};}catch(e){}}` +
    `if(!b)return;var d=document.documentElement;d.className+=' pf-elsewhere'+(b[2]?' pf-bar':'');` +
    `d.style.setProperty('--pf-color',b[0]);d.style.setProperty('--pf-image',b[1]);})();`;
  const backend = backendOrigin(process.env.HALCYRA_BACKEND_ADDRESS);
  const head = [
    `<title>${PAGE_TITLE}</title>`,
    // a backend on another origin: the server's page policy lets the app call and stream from it
    ...(backend ? [`<meta name="${BACKEND_META}" content="${backend}">`] : []),
    `<style id="${FRAME_ID}-style">${style}</style>`,
    `<style id="app-fonts">${appFaces}</style>`,
    `<style id="${FONT_LOADER_STYLE_ID}">${iconFaces}</style>`,
    `<script>${script}</script>`,
  ].join('\n    ');
  // a hidden line in the faces the app's first draw waits for, shown when the app's code is asked
  // for: their Latin parts download beside it instead of after it has run
  const warm = frame.firstDrawFamilies.map((f) => `<span style="font-family:'${f}'">Aa</span>`).join('');
  // the frame's buttons answer presses (the page's sheet script): the frame is in the tree until the app's takes its place
  const body = [`<div id="${FRAME_ID}"><main class="pf-column">${own(frame.html)}</main><div class="pf-warm" aria-hidden="true">${warm}</div></div>`, pageSheet(frame.sheet)].join(
    '\n    ',
  );
  return { head, body };
}

const BACKEND_META = 'halcyra-backend-origin';

/** The origin of a build-time backend address, or null when the app calls the page's own server. */
function backendOrigin(address) {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    throw new Error(`HALCYRA_BACKEND_ADDRESS is not an http(s) address: ${address}`);
  }
}

/** Writes the frame into the exported index.html: title first, then the frame's styles, the frame before the app's root. */
function rewritePage(outDir, parts) {
  const file = path.join(outDir, 'index.html');
  let html = fs.readFileSync(file, 'utf8');
  html = html.replace(/<title>[^<]*<\/title>\s*/, '');
  if (!/<meta charset="utf-8"\s*\/?>/.test(html) || !html.includes('<div id="root"></div>')) {
    throw new Error('The exported index.html has no charset line or no root element: the first frame cannot be written into it.');
  }
  html = html.replace(/(<meta charset="utf-8"\s*\/?>)/, `$1\n    ${parts.head}`);
  html = html.replace(/<noscript>[\s\S]*?<\/noscript>\s*/, '');
  html = html.replace('<div id="root"></div>', `${parts.body}\n    <div id="root"></div>`);
  html = loadAppWhenSettled(html);
  html = html.replace(/<meta httpEquiv="X-UA-Compatible"[^>]*>\s*/, '');
  fs.writeFileSync(file, html);
}

/**
 * The app's scripts are asked for once the first screen has settled: the page draws it and answers
 * GET STARTED by itself, so the connection and the main thread are the first screen's until its
 * entrance has run. A person acting on the page (moving the pointer over it, a press, a key) has
 * them asked for at once, after the frame that answers them; so has a page that draws another
 * scene's backdrop (a deep link, a stored session), which needs the app to fill it, and a hidden
 * tab, which never paints.
 */
function loadAppWhenSettled(html) {
  const tags = /<script src="([^"]+)" defer><\/script>/g;
  const sources = [...html.matchAll(tags)].map((m) => m[1]);
  if (sources.length === 0) throw new Error('The exported index.html names no app scripts: the page cannot load the app.');
  const loader = `(function(){var S=${JSON.stringify(sources)},d=document,done=false;
function go(){if(done)return;done=true;var w=d.querySelector('#${FRAME_ID}>.pf-warm');if(w)w.className+=' pf-on';
S.forEach(function(s){var e=d.createElement('script');e.src=s;e.async=false;d.body.appendChild(e);});}
function afterNextFrame(){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(go,0);});});}
if(d.visibilityState==='hidden')return go();
['pointermove','pointerdown','keydown','touchstart'].forEach(function(t){d.addEventListener(t,afterNextFrame,{capture:true,once:true,passive:true});});
d.addEventListener('visibilitychange',function(){if(d.visibilityState==='hidden')go();});
setTimeout(go,${LOAD_AT_THE_LATEST_MS});
requestAnimationFrame(function(){setTimeout(function(){var f=d.getElementById('${FRAME_ID}');
if(!f||!f.getAnimations||d.documentElement.classList.contains('pf-elsewhere'))return go();
Promise.all(f.getAnimations({subtree:true}).map(function(a){return a.finished;})).then(go,go);},0);});})();`;
  let first = true;
  return html.replace(tags, () => {
    if (!first) return '';
    first = false;
    return `<script>${loader}</script>`;
  });
}

/** The app is asked for after this long whatever the frame is doing (a tab whose frames are held back). */
const LOAD_AT_THE_LATEST_MS = 1500;

/** Brotli and gzip copies beside every file that compresses (the server picks the one a browser accepts). */
export function compressFolder(dir) {
  const walk = (d) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (COMPRESSIBLE.test(e.name)) {
        const body = fs.readFileSync(p);
        const br = zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
        const gz = zlib.gzipSync(body, { level: 9 });
        if (br.length < body.length) fs.writeFileSync(`${p}.br`, br);
        if (gz.length < body.length) fs.writeFileSync(`${p}.gz`, gz);
      }
    }
  };
  walk(dir);
}

/** Finishes an export in `outDir`: the first frame in the page, then the compressed copies. */
export async function finishWebExport(outDir) {
  const frame = await renderFrame();
  const faces = await subsetFonts(frame.texts, frame.fontPaths);
  rewritePage(outDir, pageParts(frame, faces, await appFaceStyles(outDir, frame.appFaces), await iconFaceStyles(outDir, frame.iconFaces)));
  // after the page is final (the worker keeps it by its content), before the compressed copies
  await makeInstallable(outDir);
  compressFolder(outDir);
}
