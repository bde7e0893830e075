import { StyleSheet, View } from 'react-native';
import type { Service, ServiceCategory } from '@/models/service';
import { textStyle } from '@/theme/app_theme';
import { argb, categoryColors, colors, textColor } from '@/theme/colors';
import { ServicePhotoView } from './service_photo';
import { VlCard } from './vl_card';
import { VlIcon } from './vl_icon';
import { VlText } from './vl_text';

/**
 * One service in a list: category and price, name, teaser and, when known, the duration. Nothing is cut: a
 * reader's own text spacing would otherwise hide words. Its name reads all of it, not just name and price.
 */
export function ServiceCard({
  service,
  onTap,
  href,
}: {
  service: Service;
  onTap: () => void;
  href?: string;
}) {
  return (
    <VlCard
      onPress={onTap}
      href={href}
      style={styles.card}
      testID={`service-card-${service.id}`}
      accessibilityLabel={spokenCard(service)}
    >
      {service.photo ? (
        <View style={styles.photo}>
          <ServicePhotoView service={service} />
        </View>
      ) : null}
      <View style={styles.top}>
        <CategoryPill category={service.category} />
        <VlText variant="titleSmall" style={styles.price}>
          {service.priceLabel}
        </VlText>
      </View>
      <VlText variant="headlineSmall" style={styles.name}>
        {service.name}
      </VlText>
      <VlText variant="bodySmall" style={styles.teaser}>
        {service.teaser}
      </VlText>
      {service.durationEstimate !== null ? (
        <View style={styles.duration} testID="service-card-duration">
          <VlIcon name="schedule" size={15} color={argb(colors.muted)} />
          <VlText variant="labelMedium" style={styles.durationText}>
            {service.durationEstimate}
          </VlText>
        </View>
      ) : null}
    </VlCard>
  );
}

/** "Nettoyage de fin de bail, Résidentiel, dès 180 €. Rendez les clés… Durée : 3 à 5 h" */
export function spokenCard(service: Service): string {
  const said = `${service.name}, ${service.category.label}, ${service.priceLabel}. ${service.teaser}`;
  return service.durationEstimate !== null ? `${said} Durée : ${service.durationEstimate}` : said;
}

/** The category's label in capitals, in the category's colour on a pale fill of it. */
export function CategoryPill({ category }: { category: ServiceCategory }) {
  const color = categoryColors[category.code];
  return (
    <View style={[styles.pill, { backgroundColor: argb(color, 0.14) }]} testID="category-pill">
      <VlText variant="labelSmall" style={[styles.pillLabel, { color: argb(textColor(color)) }]}>
        {category.label.toLocaleUpperCase('fr-FR')}
      </VlText>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
  // Edge to edge at the top of the card.
  photo: { marginTop: -16, marginHorizontal: -16, marginBottom: 14 },
  // Large text puts the price under the category rather than squeezing it word by word.
  top: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
  },
  price: { color: argb(colors.primary), flexShrink: 1, textAlign: 'right' },
  name: { marginTop: 12 },
  teaser: { marginTop: 6 },
  duration: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 10 },
  durationText: { flexShrink: 1 },
  pill: { alignSelf: 'flex-start', borderRadius: 6, paddingHorizontal: 8, paddingVertical: 3 },
  pillLabel: { ...textStyle('publicSans', 10.5, 600, 0.8), lineHeight: 15 },
});
