// Font table: the names style sheets use, mapped to the family name of a font file.
// Families the app does not ship are still registered at start under their own names,
// backed by a shipped file, so a style that names one draws in a sensible face instead of failing.
export const fonts = {
  OpenSansThin: 'OpenSans-Thin',
  OpenSansLight: 'OpenSans-Light',
  OpenSans: 'OpenSans-Regular',
  OpenSansMedium: 'OpenSans-Medium',
  OpenSansBold: 'OpenSans-Bold',
  OpenSansSemiBold: 'OpenSans-SemiBold',
  OpenSansExtraBold: 'OpenSans-ExtraBold',
  MuliLight: 'Muli-Light',
  Muli: 'Muli-Regular',
  MuliSemiBold: 'Muli-SemiBold',
  MuliBold: 'Muli-Bold',
  MuliBlack: 'Muli-Black',
  Damion: 'Damion',
  Chilanka: 'Chilanka',
  ArchitectsDaughter: 'ArchitectsDaughter',
  BalsamiqSans: 'BalsamiqSans-Regular',
  BalsamiqSansBold: 'BalsamiqSans-Bold',
  Caveat: 'Caveat-Regular',
  CaveatBold: 'Caveat-Bold',
  PatrickHand: 'PatrickHand-Regular',
  LeckerliOne: 'LeckerliOne-Regular',
  Pacifico: 'Pacifico-Regular',
  Grandstander: 'Grandstander',
  BowlbyOne: 'BowlbyOne-Regular',
  OleoScriptSwashCaps: 'OleoScriptSwashCaps-Regular',
  OleoScriptSwashCapsBold: 'OleoScriptSwashCaps-Bold',
} as const;

export type FontName = keyof typeof fonts;
export type FontFamily = (typeof fonts)[FontName];
