import { Platform, type ViewStyle } from 'react-native';

/** The soft shadow below cards and buttons: 2 points down; iOS opacity 0.08 and blur 3.5, Android elevation 2.5. */
export const softShadow: ViewStyle =
  Platform.select<ViewStyle>({
    ios: { shadowColor: '#000000', shadowOffset: { width: 0, height: 2 }, shadowOpacity: 0.08, shadowRadius: 3.5 },
    android: { elevation: 2.5 },
    default: { boxShadow: '0px 2px 3.5px rgba(0, 0, 0, 0.08)' },
  }) ?? {};
