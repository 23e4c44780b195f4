// What both forms of the Mindfulness/Tapping switch share.
import type { StyleProp, ViewStyle } from 'react-native';
import { fonts } from '../../theme';

export interface TypeSwitchProps {
  values: readonly string[];
  selectedIndex: number;
  onChange(index: number): void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Both fonts have size 14, so a segment that becomes active changes only its text colour and
 * weight, not its font size.
 */
export const segmentFont = { color: '#ffffff', fontFamily: fonts.OpenSansSemiBold, fontSize: 14 };
export const segmentActiveFont = { color: '#212121', fontFamily: fonts.OpenSansBold, fontSize: 14 };
