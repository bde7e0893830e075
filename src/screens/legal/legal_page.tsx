import { LEGAL_PAGES } from '@common/firm';
import { useRoute } from '@react-navigation/native';
import { useId } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useFirm } from '@/hooks/use_firm';
import { usePageFocus } from '@/hooks/use_page_focus';
import { LEGAL_ROUTES, type LegalRoute, useAppNavigation } from '@/navigation';
import { LoadingIndicator } from '@/widgets/loading_indicator';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

/**
 * A text's parts: separated by a blank line, each headed by its first line when more lines follow. The
 * owner writes the texts in the same shape.
 */
export function legalSections(text: string): { title: string | null; paragraphs: string[] }[] {
  return text
    .split(/\n\s*\n/)
    .map((block) =>
      block
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== ''),
    )
    .filter((lines) => lines.length > 0)
    .map((lines) =>
      lines.length > 1 ? { title: lines[0], paragraphs: lines.slice(1) } : { title: null, paragraphs: lines },
    );
}

/** `/mentions-legales`, `/cgv` and `/confidentialite`: the firm's texts, filled from its identity. */
export function LegalPage() {
  const route = useRoute();
  const key = LEGAL_ROUTES[route.name as LegalRoute] ?? 'legal_notice';
  const { title } = LEGAL_PAGES[key];
  const firm = useFirm();
  const navigation = useAppNavigation();
  const headingId = useId();
  usePageFocus(title, headingId);
  const back = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Shell'));
  return (
    <View style={styles.page} testID={`legal-${key}`}>
      <VlAppBar title={title} onBack={back} />
      {/* Text only: the page itself takes focus, so that a keyboard can scroll it. */}
      <ScrollView contentContainerStyle={styles.column} tabIndex={0} role="region" aria-label={title}>
        <VlText variant="headlineMedium" accessibilityRole="header" nativeID={headingId}>
          {title}
        </VlText>
        {firm ? (
          <>
            <VlText variant="bodySmall" style={styles.muted}>
              {`${firm.json.legal.legal_name} · ${firm.addressLine}`}
            </VlText>
            {legalSections(firm.legalText(key)).map((section, index) => (
              // The text is written as a whole, so its parts have no identity of their own.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <View key={index} style={styles.section}>
                {section.title ? (
                  <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
                    {section.title}
                  </VlText>
                ) : null}
                {section.paragraphs.map((paragraph, line) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: see above
                  <VlText key={line} variant="bodyMedium" selectable>
                    {paragraph}
                  </VlText>
                ))}
              </View>
            ))}
          </>
        ) : (
          <LoadingIndicator fill={false} />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 24, width: '100%', maxWidth: 720, alignSelf: 'center', gap: 8, paddingBottom: 40 },
  section: { gap: 6, marginTop: 16 },
  muted: { marginTop: 4 },
});
