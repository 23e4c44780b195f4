import { LinearGradient as ExpoLinearGradient, type LinearGradientProps as ExpoLinearGradientProps } from 'expo-linear-gradient';

/** A view filled with a linear gradient (start/end as fractions of the box, colours in order). */
export const LinearGradient = ExpoLinearGradient;
export type LinearGradientProps = ExpoLinearGradientProps;
