import { Platform } from 'react-native';

/** Props that let a scroll region with no control inside be reached and moved with the keyboard (web). */
export const KEYBOARD_SCROLL: object = Platform.OS === 'web' ? { tabIndex: 0 } : {};
