import { useFonts } from 'expo-font';
import { fontFiles } from './font_files';

/** True once every face the app draws with is loaded (or failed to load): nothing is drawn before. */
export function useAppFonts(_prerendered = false): boolean {
  const [loaded, error] = useFonts(fontFiles);
  return loaded || error !== null;
}
