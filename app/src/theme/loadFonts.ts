import * as Font from 'expo-font';
import type { FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { firstDrawFamilies, fontLoadMap } from './fontFiles';
import { iconFonts } from './Icon';

type FontMap = Record<string, FontSource>;
type Loader = (fonts: FontMap) => Promise<void>;

/** Whether the page was opened at the login scene's address (the site's root). */
function pageOpensOnLogin(): boolean {
  const path = (globalThis as { location?: { pathname?: string } }).location?.pathname;
  return typeof path === 'string' && path.replace(/\/+$/, '') === '';
}

/**
 * Which fonts the first draw waits for, and which load after it.
 *
 * On the web every file is a download, so a page opened at the login scene draws once the faces
 * that scene shows are in; the others load after that draw, and the browser redraws text in a
 * face whose file arrives later by itself. A page opened at another scene's address, and the
 * phones (where a text drawn before its family is registered keeps the system face, and the files
 * are local), wait for every font.
 */
export function fontLoadPlan(os: string = Platform.OS, opensOnLogin: boolean = pageOpensOnLogin()): { first: FontMap; rest: () => FontMap } {
  if (os !== 'web' || !opensOnLogin) {
    const all: FontMap = { ...fontLoadMap(), ...iconFonts() };
    return { first: all, rest: () => ({}) };
  }
  const first: FontMap = {};
  const faces: FontMap = {};
  for (const [family, source] of Object.entries(fontLoadMap())) {
    if ((firstDrawFamilies as readonly string[]).includes(family)) first[family] = source;
    else faces[family] = source;
  }
  // the icon font's code is read only when the rest is loaded
  return { first, rest: () => ({ ...faces, ...iconFonts() }) };
}

export interface FontLoading {
  /** Resolves once the first draw may start: its fonts are in, or loading them failed. */
  firstDraw: Promise<void>;
  isFirstDrawReady(): boolean;
  /** Loads the fonts the first draw did not wait for (once, and not before the first-draw fonts). */
  loadRest(): Promise<void>;
}

function logFailure(e: unknown) {
  console.log('Fonts could not be loaded, drawing with the system font:', e);
}

/**
 * Loads the first-draw fonts at once and the rest when asked. A failure is logged and does not
 * stop the app: the system font stands in for a face that could not be loaded.
 */
export function createFontLoading(plan: { first: FontMap; rest: () => FontMap }, load: Loader = Font.loadAsync): FontLoading {
  let ready = false;
  let rest: Promise<void> | null = null;
  const firstDraw = load(plan.first)
    .catch(logFailure)
    .then(() => {
      ready = true;
    });
  return {
    firstDraw,
    isFirstDrawReady: () => ready,
    loadRest() {
      rest ??= firstDraw.then(() => {
        const fonts = plan.rest();
        return Object.keys(fonts).length === 0 ? undefined : load(fonts).catch(logFailure);
      });
      return rest;
    },
  };
}

/** Latin letters: the text a face is loaded for when the page declares it cut by script. */
const LATIN_SAMPLE = 'BESbswy';

type FaceSet = Pick<FontFaceSet, 'load'> & Iterable<{ family: string }>;

/**
 * On the web the exported page declares every face of the font table itself (WOFF2, a Latin part
 * and the rest, so the browser fetches only the part a text needs). Loading such a family waits
 * for its Latin part. The page declares the icon faces where the font loader counts them as loaded
 * (`isLoaded`): the browser fetches an icon file when a glyph first needs it, so those, like any
 * family the page does not declare, go to `load`.
 */
export function withPageFaces(
  load: Loader,
  faces: FaceSet | undefined = (globalThis as unknown as { document?: { fonts?: FaceSet } }).document?.fonts,
  isLoaded: (family: string) => boolean = Font.isLoaded,
): Loader {
  if (!faces) return load;
  const declared = new Set<string>();
  for (const face of faces) declared.add(face.family.replace(/^["']|["']$/g, ''));
  if (declared.size === 0) return load;
  return async (fonts) => {
    const others: FontMap = {};
    const waits: Promise<unknown>[] = [];
    for (const [family, source] of Object.entries(fonts)) {
      if (declared.has(family) && !isLoaded(family)) waits.push(faces.load(`16px "${family}"`, LATIN_SAMPLE));
      else others[family] = source;
    }
    if (Object.keys(others).length > 0) waits.push(load(others));
    await Promise.all(waits);
  };
}

let started: FontLoading | null = null;

/** The app's font loading, started on first use (once a run). */
export function appFontLoading(): FontLoading {
  if (!started) started = createFontLoading(fontLoadPlan(), Platform.OS === 'web' ? withPageFaces(Font.loadAsync) : Font.loadAsync);
  return started;
}

/** True once drawing can start: the first-draw fonts are in, or loading them failed. */
export function useAppFonts(): boolean {
  const loading = appFontLoading();
  const [ready, setReady] = useState(loading.isFirstDrawReady);
  useEffect(() => {
    if (ready) return;
    let alive = true;
    void loading.firstDraw.then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [loading, ready]);
  return ready;
}
