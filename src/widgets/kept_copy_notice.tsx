import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { StyleSheet, View } from 'react-native';
import { keptAt } from '@/data/kept_copy';
import { argb, colors } from '@/theme/colors';
import { VlIcon } from './vl_icon';
import { VlText } from './vl_text';

/** "Pas de connexion : prestations du 20 décembre à 18 h 40, peut-être plus à jour." */
export const keptCopyText = (at: Date) =>
  `Pas de connexion : prestations du ${format(at, "d MMMM 'à' H 'h' mm", { locale: fr })}, peut-être plus à jour.`;

/** Over what was read from the copy kept for offline use: says it may be out of date. Nothing otherwise. */
export function KeptCopyNotice({ of, testID = 'kept-copy' }: { of: object; testID?: string }) {
  const at = keptAt(of);
  if (!at) return null;
  return (
    <View style={styles.notice} testID={testID}>
      <VlIcon name="cloud_off_outlined" size={18} color={argb(colors.muted)} />
      <VlText variant="bodySmall" style={styles.text}>
        {keptCopyText(at)}
      </VlText>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    padding: 10,
    marginBottom: 12,
    borderRadius: 10,
    backgroundColor: argb(colors.chip),
  },
  text: { flex: 1, color: argb(colors.ink) },
});
