// Renders the login scene's first frame to markup and styles with the view library's own server
// rendering; bundled by esbuild at export (see ../webPage.mjs), with the web's modules.
import React from 'react';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import * as Font from 'expo-font';
import { AppRegistry, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BlurCover } from '../../app/src/platform/blur';
import { BAR_BACKGROUND, BAR_HEIGHT, COLUMN_WIDTH, backdropsByAddress } from '../../app/src/app/sceneBackdrops';
import { firstDrawFamilies, fontFiles } from '../../app/src/theme/fontFiles';
import { glyphCharacter, iconFonts } from '../../app/src/theme/Icon';
import { GET_STARTED_SHEET, SIGN_IN_SHEET_ICONS } from '../../app/src/screens/login/signInSheetParts';
import { REFRESH_TOKEN_KEY } from '../../app/src/backend/server/session';
import { LOADER_GRADIENT } from '../../app/src/components/Loader';
import { LOGIN_FRAME_TEXTS, LoginFrame } from '../../app/src/screens/login/LoginFrame';
import { OVERLAY_BLUR_INTENSITY } from '../../app/src/screens/login/overlayCover';
import { GetStartedSheet } from '../../app/src/screens/login/SignInSheets';
import { SHEET_FADE_MS } from '../../app/src/screens/login/Sheet';

const LOGIN_BACKGROUND = '#568F95';

function Frame() {
  return React.createElement(View, { style: styles.scene }, React.createElement(LoginFrame, { showEntry: true, insets: { top: 0, bottom: 0 } }));
}

const styles = StyleSheet.create({ scene: { flex: 1, backgroundColor: LOGIN_BACKGROUND, overflow: 'hidden' } });

/** Every icon face with its file and the characters the sign-in sheets draw in it. */
function iconFaces() {
  const sheetGlyphs = SIGN_IN_SHEET_ICONS.map(([name, weight]) => glyphCharacter(name, weight));
  return Object.entries(iconFonts()).map(([family, source]) => ({
    family,
    source,
    sheetCodePoints: [...new Set(sheetGlyphs.filter((g) => g.family === family).map((g) => g.codePoint))],
  }));
}

const noop = () => undefined;
const NO_INSETS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The "Get Started" sheet as GET STARTED opens it, and the blur the login scene lays under its sheets. */
function Sheet() {
  return React.createElement(
    SafeAreaProvider,
    { initialMetrics: NO_INSETS },
    React.createElement(GetStartedSheet, { visible: true, error: null, onEmail: noop, onLoginExisting: noop, onClose: noop, social: { isLoading: false, onPress: noop } }),
  );
}

const render = (name, component) => {
  AppRegistry.registerComponent(name, () => component);
  return AppRegistry.getApplication(name, {});
};

export async function renderFrame() {
  // the icon faces are the page's own (see webPage.mjs): the icons draw their glyphs
  await Font.loadAsync(Object.fromEntries(Object.keys(iconFonts()).map((family) => [family, { uri: '/' }])));
  const { element, getStyleElement } = render('page-frame', Frame);
  const html = renderToString(element);
  const sheetHtml = renderToString(render('page-sheet', Sheet).element);
  const coverHtml = renderToString(render('page-sheet-cover', () => React.createElement(BlurCover, { intensity: OVERLAY_BLUR_INTENSITY, tint: 'dark' })).element);
  // after every draw: the view library's style sheet then holds the rules of all three
  const styleElement = renderToStaticMarkup(getStyleElement());
  const css = styleElement.replace(/^<style[^>]*>/, '').replace(/<\/style>$/, '');
  // the font modules stand for their files' paths in this bundle
  const fontPaths = Object.fromEntries(Object.keys(LOGIN_FRAME_TEXTS).map((family) => [family, fontFiles[family].source]));
  return {
    html,
    sheet: { html: sheetHtml, cover: coverHtml, label: GET_STARTED_SHEET, fadeMs: SHEET_FADE_MS },
    css,
    texts: LOGIN_FRAME_TEXTS,
    fontPaths,
    // every family of the font table with its file: the page declares them all
    firstDrawFamilies: [...firstDrawFamilies],
    appFaces: Object.entries(fontFiles).map(([family, entry]) => ({ family, source: entry.source })),
    iconFaces: iconFaces(),
    backdrops: backdropsByAddress(),
    // a stored session opens on the dashboard, whose gradient has the loading cover's colours
    returning: { color: LOADER_GRADIENT[LOADER_GRADIENT.length - 1], image: `linear-gradient(180deg, ${LOADER_GRADIENT.join(', ')})` },
    sessionKey: REFRESH_TOKEN_KEY,
    columnWidth: COLUMN_WIDTH,
    barHeight: BAR_HEIGHT,
    barColor: BAR_BACKGROUND,
  };
}
