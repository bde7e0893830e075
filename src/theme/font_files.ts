import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { PublicSans_400Regular } from '@expo-google-fonts/public-sans/400Regular';
import { PublicSans_500Medium } from '@expo-google-fonts/public-sans/500Medium';
import { PublicSans_600SemiBold } from '@expo-google-fonts/public-sans/600SemiBold';
import { filledFamily, outlinedFamily } from '@/widgets/icon_names';
import { families } from './fonts';

/** The text faces to load before the first screen. */
export const textFonts = {
  [families.archivo600]: Archivo_600SemiBold,
  [families.archivo700]: Archivo_700Bold,
  [families.publicSans400]: PublicSans_400Regular,
  [families.publicSans500]: PublicSans_500Medium,
  [families.publicSans600]: PublicSans_600SemiBold,
};

/** The whole font files of every face, as the phones load them. */
export const fontFiles = {
  ...textFonts,
  [filledFamily]: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  [outlinedFamily]: require('@assets/icons/MaterialIconsOutlined-Regular.otf'),
};
