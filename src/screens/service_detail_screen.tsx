/*
 * Shows one service and leads on to the request form. The page component hands its route parameter
 * to LinkedService, which supplies a Service record to the function given as its child, and the
 * screen is drawn from that record alone, without reading the repository. The photo, duration, tax
 * credit line and booking button each depend on a field of the record. Both buttons go through one
 * helper that pushes the form with the same record and the chosen kind.
 */
import { type RouteProp, useRoute } from '@react-navigation/native';
import { useId } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { usePageFocus } from '@/hooks/use_page_focus';
import type { Service } from '@/models/service';
import { RequestKind } from '@/models/service_request';
import { type RootStackParamList, useAppNavigation } from '@/navigation';
import { argb, colors } from '@/theme/colors';
import { KeptCopyNotice } from '@/widgets/kept_copy_notice';
import { CategoryPill } from '@/widgets/service_card';
import { ServicePhotoView } from '@/widgets/service_photo';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton, OutlinedButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlDivider } from '@/widgets/vl_divider';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';
import { LinkedService } from './linked_service';

/** The stack page: the service it was pushed with, or the one its address names. */
export function ServiceDetailPage() {
  // The declared type promises a Service, but after a reload in a browser the value can be the
  // text of the address, and params itself may be missing. No field of it may be read here before
  // LinkedService has supplied a record.
  const { params } = useRoute<RouteProp<RootStackParamList, 'ServiceDetail'>>();
  return (
    <LinkedService service={params?.service} title="Prestation">
      {(service) => <ServiceDetailScreen service={service} />}
    </LinkedService>
  );
}

/** A service's own page, with the two ways to ask for it. */
export function ServiceDetailScreen({ service }: { service: Service }) {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  // Must be the same id as the nativeID of the name heading below, since usePageFocus is given it
  // to refer to that heading. useId keeps it distinct when several of these pages are mounted in
  // the stack.
  const headingId = useId();
  usePageFocus(service.name, headingId);

  // Uses push so that the form goes on top and this page is still there on the way back. The form
  // gets the whole record, not just an id: the booking button sends this service with
  // RequestKind.booking, the quote button the same service with RequestKind.quote.
  const _open = (kind: RequestKind) => navigation.push('RequestForm', { service, kind });

  // The bar sits outside the ScrollView and so stays put while the content moves. The bottom
  // padding adds the safe area to a fixed 28: an inset of 34 gives 62, an inset of 0 leaves 28.
  // The duration half is dropped only for null, together with its divider. The quote button has no
  // condition, so a service that cannot be booked still offers one way to ask.
  return (
    <View style={styles.page}>
      <VlAppBar title="Prestation" onBack={() => navigation.goBack()} />
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 28 + insets.bottom }]}
        testID="service-detail-scroll"
      >
        <KeptCopyNotice of={service} />
        {service.photo ? (
          <View style={styles.photo}>
            <ServicePhotoView service={service} ratio={4 / 3} />
          </View>
        ) : null}
        <CategoryPill category={service.category} />
        <VlText variant="displayMedium" accessibilityRole="header" nativeID={headingId} style={styles.name}>
          {service.name}
        </VlText>
        <VlCard style={styles.pricePanel} testID="price-panel">
          <View style={styles.priceHalf}>
            <VlText variant="labelMedium">Tarif</VlText>
            <VlText variant="headlineSmall" style={styles.price}>
              {service.priceLabel}
            </VlText>
          </View>
          {service.durationEstimate !== null ? (
            <>
              <VlDivider vertical />
              <View style={styles.priceHalf} testID="price-panel-duration">
                <VlText variant="labelMedium">Durée</VlText>
                <VlText variant="headlineSmall" style={styles.value}>
                  {service.durationEstimate}
                </VlText>
              </View>
            </>
          ) : null}
        </VlCard>
        {service.personalService ? (
          <VlText variant="bodyMedium" style={styles.taxCredit} testID="detail-tax-credit">
            Service à la personne : 50 % de crédit d'impôt sur les sommes versées.
          </VlText>
        ) : null}
        <VlText
          variant="headlineSmall"
          accessibilityRole="header"
          {...webAria({ 'aria-level': 2 })}
          style={styles.heading}
        >
          La prestation
        </VlText>
        <VlText variant="bodyMedium" style={styles.description}>
          {service.description}
        </VlText>
        <View style={styles.actions}>
          {service.bookable ? (
            <FilledButton
              label="Réserver cette prestation"
              onPress={() => _open(RequestKind.booking)}
              testID="detail-book"
            />
          ) : (
            <VlText variant="bodyMedium" testID="detail-quote-only">
              Cette prestation se fait sur devis uniquement.
            </VlText>
          )}
          <OutlinedButton
            label="Demander un devis gratuit"
            onPress={() => _open(RequestKind.quote)}
            testID="detail-quote"
          />
        </View>
        <View style={styles.promise}>
          <VlIcon name="bolt_outlined" size={16} color={argb(colors.primary)} />
          <VlText variant="labelMedium" style={styles.promiseText}>
            Réponse sous 24 à 48 h
          </VlText>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The two price halves share the row through flex: 1, so when there is no duration the "Tarif"
 * half takes the full width by itself. The photo needs overflow: 'hidden' for its rounded corners
 * to clip the image. In the promise row, flexShrink lets a long text wrap beside the icon instead
 * of running past the edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 8 },
  photo: { borderRadius: 14, overflow: 'hidden', marginBottom: 16, maxWidth: 720 },
  name: { marginTop: 12 },
  pricePanel: { flexDirection: 'row', marginTop: 20, paddingVertical: 14 },
  priceHalf: { flex: 1, paddingHorizontal: 16, gap: 4 },
  price: { color: argb(colors.primary) },
  value: { flexShrink: 1 },
  heading: { marginTop: 28 },
  taxCredit: { marginTop: 12 },
  description: { marginTop: 10 },
  actions: { marginTop: 28, gap: 12 },
  promise: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginTop: 18 },
  promiseText: { flexShrink: 1, textAlign: 'center' },
});
