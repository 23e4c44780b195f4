import { fonts } from '../../theme/fonts';

/** The big white centred title of the login scene's intro pages and sheets; each sets the space below it. */
export const sheetTitle = {
  color: '$white',
  fontFamily: fonts.OpenSansExtraBold,
  fontSize: '$fontExtraLarge',
  lineHeight: '$fontExtraLargeLineHeight',
  textAlign: 'center',
} as const;
