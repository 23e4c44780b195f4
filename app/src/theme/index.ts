export { styleVariables, brand, type StyleVariableName } from './variables';
export { fonts, type FontName, type FontFamily } from './fonts';
export { fontFiles, fontLoadMap } from './fontFiles';
export { createStyles, resolveStyle, buildTheme, isThemeBuilt, themeValue, ThemeError, type ThemedStyle } from './createStyles';
export { Icon, iconSubstitutes, resolveGlyph, iconFonts, type IconProps, type IconWeight } from './Icon';
export { contrastRatio, shadeForText, AA_TEXT } from './contrast';
