import { useFonts } from 'expo-font';
import { fontLoadMap } from './fontFiles';
import { iconFonts } from './Icon';

const allFonts = { ...fontLoadMap(), ...iconFonts };

/**
 * Loads every font of the font table and the icon font. Resolves to true once drawing can start:
 * when the fonts are in, or when loading failed (the system font then stands in, and the failure is logged).
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(allFonts);
  if (error) console.log('Fonts could not be loaded, drawing with the system font:', error);
  return loaded || !!error;
}
