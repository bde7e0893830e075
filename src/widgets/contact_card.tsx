/*
 * Shows how to reach the firm: links that open the phone and mail apps, the address, and the
 * opening hours as one French sentence. ContactCard waits for the firm and hands it to
 * ContactDetails, which can also be used directly by a caller that already has it. openingText
 * builds the sentence from the slots.
 */
import { frenchTime, type OpeningSlot, WEEKDAY_LABELS } from '@common/firm';
import { Linking, Pressable, StyleSheet, View } from 'react-native';
import { useFirm } from '@/hooks/use_firm';
import type { Firm } from '@/models/firm';
import { argb, colors } from '@/theme/colors';
import { ringStyles } from './focus_ring';
import { VlCard } from './vl_card';
import { type IconName, VlIcon } from './vl_icon';
import { VlText } from './vl_text';
import { webAria } from './web_aria';

/** "Du lundi au vendredi de 8 h à 19 h, le samedi de 9 h à 13 h": days with the same hours run together. */
export function openingText(slots: readonly OpeningSlot[]): string {
  // Each run covers consecutive weekdays with the same hours. With weekdays 1 to 5 open 8 to 19
  // and weekday 6 open 9 to 13, the first five slots become one run from 1 to 5; 6 follows 5, but
  // its hours differ, so it starts a second run.
  const runs: { from: OpeningSlot; to: OpeningSlot }[] = [];
  for (const slot of slots) {
    const last = runs.at(-1);
    // Only the last run is compared, so slots must come in weekday order to merge. A closed day
    // breaks the run, and so does a second slot on the same day, since its weekday is not one more
    // than the last.
    if (
      last &&
      last.to.weekday === slot.weekday - 1 &&
      last.to.opens === slot.opens &&
      last.to.closes === slot.closes
    ) {
      last.to = slot;
    } else runs.push({ from: slot, to: slot });
  }
  const text = runs
    .map(({ from, to }) => {
      // A run of one day still holds the same slot object at both ends, so identity is enough to
      // tell "le samedi" from "du lundi au vendredi".
      const days =
        from === to
          ? `le ${WEEKDAY_LABELS[from.weekday]}`
          : `du ${WEEKDAY_LABELS[from.weekday]} au ${WEEKDAY_LABELS[to.weekday]}`;
      return `${days} de ${frenchTime(from.opens)} à ${frenchTime(from.closes)}`;
    })
    .join(', ');
  // Only the first letter of the whole sentence is raised; later runs stay in lower case after
  // their comma. No slots give an empty string.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * "Nous contacter": call, write, or find the firm, with its opening hours. Shown on the home and wherever
 * the app invites a client to write to the firm; nothing until the firm is known.
 */
export function ContactCard({ testID = 'contact-card' }: { testID?: string }) {
  const firm = useFirm();
  if (!firm) return null;
  return <ContactDetails firm={firm} testID={testID} />;
}

export function ContactDetails({ firm, testID }: { firm: Firm; testID?: string }) {
  const { phone, email } = firm.json;
  return (
    <VlCard style={styles.card} testID={testID}>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        Nous contacter
      </VlText>
      <_Action
        icon="phone_outlined"
        label={`Appeler le ${phone}`}
        url={firm.phoneUri}
        testID={`${testID}-call`}
      />
      <_Action
        icon="mail_outline"
        label={`Écrire à ${email}`}
        url={`mailto:${email}`}
        testID={`${testID}-write`}
      />
      <View style={styles.row}>
        <VlIcon name="place_outlined" size={20} color={argb(colors.muted)} />
        <VlText variant="bodyMedium" style={styles.text} selectable testID={`${testID}-address`}>
          {firm.addressLine}
        </VlText>
      </View>
      {firm.json.opening_hours.length > 0 ? (
        <View style={styles.row}>
          <VlIcon name="schedule" size={20} color={argb(colors.muted)} />
          <VlText variant="bodyMedium" style={styles.text}>
            {openingText(firm.json.opening_hours)}
          </VlText>
        </View>
      ) : null}
    </VlCard>
  );
}

function _Action({
  icon,
  label,
  url,
  testID,
}: {
  icon: IconName;
  label: string;
  url: string;
  testID: string;
}) {
  // The hovered flag is optional because only the web passes it; on native platforms the pressed
  // state alone tints the row.
  return (
    <Pressable
      onPress={() => void Linking.openURL(url)}
      accessibilityRole="link"
      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
        styles.row,
        styles.action,
        ringStyles.unclipped,
        (pressed || hovered) && styles.hovered,
      ]}
      testID={testID}
    >
      <VlIcon name={icon} size={20} color={argb(colors.primary)} />
      <VlText variant="bodyMedium" style={[styles.text, styles.link]}>
        {label}
      </VlText>
    </Pressable>
  );
}

/**
 * The zero minimum width lets a long address or email shrink and wrap beside its icon on the web,
 * where a flex item otherwise refuses to go below its content's width.
 */
const styles = StyleSheet.create({
  card: { padding: 16, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  // At least 44 high, the size of a finger.
  action: { minHeight: 44, borderRadius: 8 },
  hovered: { backgroundColor: argb(colors.chip) },
  text: { flex: 1, minWidth: 0 },
  link: { color: argb(colors.primary), textDecorationLine: 'underline' },
});
