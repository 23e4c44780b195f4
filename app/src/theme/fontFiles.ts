/*
 * Ties each family name of the font table to a font file and turns that table into the map a font
 * loader takes. Several families may share one file, so a style naming a family without a file of
 * its own still finds a face under that name. The record is keyed by FontFamily, so a family added
 * to the font table without an entry here fails the type check.
 */
import type { FontSource } from 'expo-font';
import type { FontFamily } from './fonts';

/**
 * The bundler finds font files by reading these calls, so each path has to stay a literal text; a
 * path put together at run time would not be bundled. This light face also backs OpenSans-Thin.
 */
const openSansLight = require('@expo-google-fonts/open-sans/300Light/OpenSans_300Light.ttf');
/**
 * Also drawn for ArchitectsDaughter, BalsamiqSans-Regular and PatrickHand-Regular, so replacing
 * this file changes those families too.
 */
const openSansRegular = require('@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf');
const openSansMedium = require('@expo-google-fonts/open-sans/500Medium/OpenSans_500Medium.ttf');
const openSansSemiBold = require('@expo-google-fonts/open-sans/600SemiBold/OpenSans_600SemiBold.ttf');
/**
 * Shared with BalsamiqSans-Bold and Grandstander.
 */
const openSansBold = require('@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf');
const openSansExtraBold = require('@expo-google-fonts/open-sans/800ExtraBold/OpenSans_800ExtraBold.ttf');
/**
 * The Mulish files are registered under the Muli names that the font table and the styles use.
 */
const mulishLight = require('@expo-google-fonts/mulish/300Light/Mulish_300Light.ttf');
const mulishRegular = require('@expo-google-fonts/mulish/400Regular/Mulish_400Regular.ttf');
const mulishSemiBold = require('@expo-google-fonts/mulish/600SemiBold/Mulish_600SemiBold.ttf');
const mulishBold = require('@expo-google-fonts/mulish/700Bold/Mulish_700Bold.ttf');
const mulishBlack = require('@expo-google-fonts/mulish/900Black/Mulish_900Black.ttf');
/**
 * Backs the Damion family and seven others, among them both Caveat weights and Pacifico-Regular,
 * which therefore look alike: bold and regular Caveat draw from this same file.
 */
const damion = require('@expo-google-fonts/damion/400Regular/Damion_400Regular.ttf');

/** The file behind every family of the font table; `shipped` false marks a stand-in face. */
export const fontFiles: Record<FontFamily, { source: FontSource; shipped: boolean }> = {
  'OpenSans-Thin': { source: openSansLight, shipped: false },
  'OpenSans-Light': { source: openSansLight, shipped: true },
  'OpenSans-Regular': { source: openSansRegular, shipped: true },
  'OpenSans-Medium': { source: openSansMedium, shipped: true },
  'OpenSans-Bold': { source: openSansBold, shipped: true },
  'OpenSans-SemiBold': { source: openSansSemiBold, shipped: true },
  'OpenSans-ExtraBold': { source: openSansExtraBold, shipped: true },
  'Muli-Light': { source: mulishLight, shipped: true },
  'Muli-Regular': { source: mulishRegular, shipped: true },
  'Muli-SemiBold': { source: mulishSemiBold, shipped: true },
  'Muli-Bold': { source: mulishBold, shipped: true },
  'Muli-Black': { source: mulishBlack, shipped: true },
  Damion: { source: damion, shipped: true },
  Chilanka: { source: damion, shipped: false },
  ArchitectsDaughter: { source: openSansRegular, shipped: false },
  'BalsamiqSans-Regular': { source: openSansRegular, shipped: false },
  'BalsamiqSans-Bold': { source: openSansBold, shipped: false },
  'Caveat-Regular': { source: damion, shipped: false },
  'Caveat-Bold': { source: damion, shipped: false },
  'PatrickHand-Regular': { source: openSansRegular, shipped: false },
  'LeckerliOne-Regular': { source: damion, shipped: false },
  'Pacifico-Regular': { source: damion, shipped: false },
  Grandstander: { source: openSansBold, shipped: false },
  'BowlbyOne-Regular': { source: openSansExtraBold, shipped: false },
  'OleoScriptSwashCaps-Regular': { source: damion, shipped: false },
  'OleoScriptSwashCaps-Bold': { source: damion, shipped: false },
};

/**
 * The faces the login scene draws before anything else: its entry buttons and the intro pages'
 * titles and texts. On the web the first draw waits for these only; the others load right after.
 */
export const firstDrawFamilies: readonly FontFamily[] = ['OpenSans-Regular', 'OpenSans-Bold', 'OpenSans-ExtraBold'];

/** The map handed to the font loader at start: every family name, each with its file. */
export function fontLoadMap(): Record<string, FontSource> {
  const map: Record<string, FontSource> = {};
  // Only the source is passed on; the shipped mark stays behind. A shared file appears once for
  // each family, so Chilanka and Damion are two keys with the same source. The map is new on each
  // call, so a caller may change it without touching the table.
  for (const [family, entry] of Object.entries(fontFiles)) map[family] = entry.source;
  return map;
}
