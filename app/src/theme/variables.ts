// The style-variable table every style sheet names its colours and sizes through.
export const styleVariables = {
  $primary: '#7FB462',
  $secondary: '#568F95',
  // The brand colours darkened to the nearest shade that carries white text at 4.5:1 (buttons, tags).
  $primaryStrong: '#5a8046',
  $secondaryStrong: '#4c7e83',
  $white: '#ffffff',
  $black: '#212121',
  $lightGrey: '#f7f7f7',
  $borderGrey: '#dddddd',
  $borderLightGrey: '#ededed',
  // Body text on #ededed at 4.56:1 (#6f6f6e, a shade lighter, had 4.29:1).
  $grey: '#6b6b6a',
  $darkGrey: '#a3a3a3',
  $green: '#317054',
  $darkGreen: '#235740',
  $blue: '#055592',
  $lightBlue: '#F5F7FA',
  $darkBlue: '#063B63',
  $yellow: '#F3B227',
  $darkYellow: '#C28A11',
  $orange: '#FF8800',
  $darkOrange: '#DB7500',
  $red: '#BA2525',
  $redErrorBackground: '#f2dede',
  $redErrorBorderColor: '#ebccd1',
  $redErrorText: '#a94442',
  $containerMarginBottom: 15,
  $containerPadding: 15,
  $containerRadius: 10,
  $containerBorderBottom: 5,
  $drawerMenuPadding: 15,
  $fontExtraSmall: 12,
  $fontExtraSmallLineHeight: 18,
  $fontSmall: 14,
  $fontSmallLineHeight: 20,
  $fontRegular: 15,
  $fontRegularLineHeight: 21,
  $fontMedium: 17,
  $fontMediumLineHeight: 24,
  $fontLarge: 21,
  $fontLargeLineHeight: 28,
  $fontExtraLarge: 28,
  $fontExtraLargeLineHeight: 32,
  $fontJumbo: 34,
  $fontJumboLineHeight: 46,
  $buttonRadius: 6,
  $modalRadius: 8,
} as const;

export type StyleVariables = typeof styleVariables;
export type StyleVariableName = keyof StyleVariables;

/** Translucent tags and the brand gradient (Mindfulness green, Tapping teal). */
export const brand = {
  mindfulness: '#7FB462',
  tapping: '#568F95',
  mindfulnessTag: 'rgba(127,180,98,0.75)',
  tappingTag: 'rgba(86,143,149,0.75)',
  gradient: ['#7FB462', '#568F95'] as const,
} as const;
