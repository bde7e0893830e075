import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { VlText } from './vl_text';
import { webAria } from './web_aria';

/** A titled group of a staff form's inputs (a heading of the second level), with an optional note. */
export function FormSection({
  title,
  help,
  children,
}: {
  title: string;
  help?: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <VlText variant="titleLarge" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        {title}
      </VlText>
      {help ? <VlText variant="bodySmall">{help}</VlText> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24, gap: 12 },
});
