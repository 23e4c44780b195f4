import type React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface EntranceProps {
  delay?: number;
  duration?: number;
  /** "rise" moves up 20 points while fading in; "fade" only fades. */
  kind?: 'fade' | 'rise';
  style?: StyleProp<ViewStyle>;
  /**
   * When the piece was first drawn (ms on the page's clock), if before this component: the web
   * page's own copy of the first frame starts the entrance before the app runs. Phones start it here.
   */
  drawnAt?: number;
  pointerEvents?: 'box-none' | 'none' | 'box-only' | 'auto';
  children?: React.ReactNode;
}
