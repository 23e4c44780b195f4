// What the web page's own copy of the "Get Started" sheet shares with the app's sign-in sheets (a
// small module: the login screen's first file holds it, the sheets are a file of their own).
import type { IconWeight } from '../../theme/Icon';

/** The name (and title) of the sheet GET STARTED opens. */
export const GET_STARTED_SHEET = 'Get Started';

/**
 * The icons the sign-in sheets draw (the close cross, the form fields, "Email" and the providers).
 * The web page's icon faces keep these glyphs in a small file of their own, so opening a sheet
 * fetches a few KB rather than whole icon fonts; a glyph left out here still draws (from the
 * whole face), only with the larger download.
 */
export const SIGN_IN_SHEET_ICONS: readonly (readonly [name: string, weight: IconWeight])[] = [
  ['times', 'light'],
  ['envelope', 'solid'],
  ['envelope', 'regular'],
  ['key', 'regular'],
  ['facebook-f', 'brands'],
  ['google', 'brands'],
  ['apple', 'brands'],
];
