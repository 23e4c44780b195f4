// On the web, text sizes are pixels: the browser's font-size preference does not scale them,
// and react-native-web ignores `allowFontScaling`. Nothing to switch off.
export const fontScalingOff = true;
