import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { usePending } from '@/hooks/use_pending';
import type { Service } from '@/models/service';
import { servicePath, useAppNavigation } from '@/navigation';
import { useRepository, useStartLoad } from '@/repository_scope';
import { textStyle } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { ContactCard } from '@/widgets/contact_card';
import { KeptCopyNotice } from '@/widgets/kept_copy_notice';
import { LegalLinks } from '@/widgets/legal_links';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { ServiceCard } from '@/widgets/service_card';
import { FilledButton, OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDivider } from '@/widgets/vl_divider';
import { type IconName, VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

const FEATURED_COUNT = 3;

/** The home tab: who we are, what we promise, and the first services of the catalogue. */
export function HomeScreen({ onOpenCatalog }: { onOpenCatalog: () => void }) {
  const repository = useRepository();
  const navigation = useAppNavigation();
  const { state, reload } = usePending(() => repository.fetchServices(), useStartLoad('services'));

  const open = (service: Service) => navigation.push('ServiceDetail', { service });

  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']}>
      <ScrollView contentContainerStyle={styles.content} testID="home-scroll">
        <View style={styles.header}>
          <_Wordmark />
          <View style={styles.badge}>
            <VlText variant="labelMedium" style={styles.badgeText}>
              Île-de-France
            </VlText>
          </View>
        </View>
        <View style={styles.headline} accessibilityRole="header">
          {/* The space keeps the two lines apart when read as one title. */}
          <VlText variant="displayMedium">Après les travaux, </VlText>
          <VlText variant="displayMedium" style={styles.primaryText}>
            on remet tout d'aplomb.
          </VlText>
        </View>
        <VlText variant="bodyMedium" style={styles.intro}>
          Fin de chantier, fin de bail, entretien de bureaux, canapés traités à l'injection-extraction. Paris
          et Île-de-France.
        </VlText>
        <View style={styles.cta}>
          <FilledButton label="Demander un devis gratuit" onPress={onOpenCatalog} testID="home-quote" />
        </View>
        <_Commitments />
        <View style={styles.sectionHeader}>
          <VlText
            variant="headlineMedium"
            accessibilityRole="header"
            {...webAria({ 'aria-level': 2 })}
            style={styles.sectionTitle}
          >
            Nos prestations
          </VlText>
          <TextLinkButton label="Tout voir" onPress={onOpenCatalog} testID="home-see-all" />
        </View>
        {state.status === 'pending' ? (
          <LoadingIndicator fill={false} />
        ) : state.status === 'failed' ? (
          <_ErrorNote message={state.message} onRetry={reload} />
        ) : (
          <>
            <KeptCopyNotice of={state.value} />
            {state.value.slice(0, FEATURED_COUNT).map((service) => (
              <View key={service.id} style={styles.featured}>
                <ServiceCard service={service} onTap={() => open(service)} href={servicePath(service)} />
              </View>
            ))}
          </>
        )}
        <View style={styles.contact}>
          <ContactCard />
        </View>
        <LegalLinks />
      </ScrollView>
    </SafeAreaView>
  );
}

function _Wordmark() {
  return (
    <VlText variant="headlineMedium" style={styles.wordmark} accessibilityLabel="Vellamor">
      Vella
      <VlText variant="headlineMedium" style={[styles.wordmark, styles.primaryText]}>
        mor
      </VlText>
    </VlText>
  );
}

const commitments: ReadonlyArray<{ icon: IconName; text: string }> = [
  { icon: 'workspace_premium_outlined', text: 'Produits professionnels' },
  { icon: 'bolt_outlined', text: 'Intervention sous 24 à 48 h' },
  { icon: 'favorite_border', text: 'Service personnalisé' },
];

function _Commitments() {
  return (
    <VlCard>
      {commitments.map(({ icon, text }, index) => (
        <View key={icon}>
          {index > 0 ? <VlDivider /> : null}
          <View style={styles.commitment}>
            <VlIcon name={icon} size={22} color={argb(colors.primary)} />
            <VlText variant="bodyMedium" style={styles.commitmentText}>
              {text}
            </VlText>
          </View>
        </View>
      ))}
    </VlCard>
  );
}

function _ErrorNote({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <VlCard style={styles.errorNote} testID="home-error">
      <View style={styles.errorTitle}>
        <VlIcon name="cloud_off_outlined" size={20} color={argb(colors.error)} />
        <VlText variant="titleSmall" style={styles.errorText}>
          Chargement impossible
        </VlText>
      </View>
      <VlText variant="bodySmall">{message}</VlText>
      <OutlinedButton label="Réessayer" onPress={onRetry} testID="retry" />
    </VlCard>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 20, paddingBottom: 32 },
  // Large text puts the badge under the wordmark rather than breaking "Île-de-France" letter by letter.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  wordmark: { ...textStyle('archivo', 22, 700, -0.3), color: argb(colors.ink) },
  primaryText: { color: argb(colors.primary) },
  badge: {
    backgroundColor: argb(colors.primary, 0.12),
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    flexShrink: 1,
  },
  badgeText: { color: argb(colors.primary) },
  headline: { marginTop: 28 },
  intro: { marginTop: 12, color: argb(colors.muted) },
  cta: { marginTop: 22, marginBottom: 20 },
  commitment: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  commitmentText: { flex: 1 },
  sectionHeader: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: 12,
    marginTop: 28,
    marginBottom: 12,
  },
  sectionTitle: { flexShrink: 1 },
  featured: { marginBottom: 12 },
  contact: { marginTop: 20 },
  errorNote: { borderColor: argb(colors.error, 0.4), padding: 16, gap: 10 },
  errorTitle: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  errorText: { color: argb(colors.error), flexShrink: 1 },
});
