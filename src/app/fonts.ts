import { Lora_400Regular } from '@expo-google-fonts/lora/400Regular';
import { Lora_700Bold } from '@expo-google-fonts/lora/700Bold';
import { OpenSans_400Regular } from '@expo-google-fonts/open-sans/400Regular';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { useFonts } from 'expo-font';
import { fontFiles } from '@/common/theme';

// Only the weights the pages use, so the web export carries four font files.
export const appFonts = {
  [fontFiles.lora]: Lora_400Regular,
  [fontFiles.loraBold]: Lora_700Bold,
  [fontFiles.openSans]: OpenSans_400Regular,
  [fontFiles.openSansBold]: OpenSans_700Bold,
};

/** Whether the first page may draw: once the fonts are in, or have failed (system font then). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(appFonts);
  return loaded || Boolean(error);
}
