/*
 * Shows a plan read-only inside a request's page: four rows of facts, then a short list of visits.
 * Everything is derived from the `plan` prop on each render, with the shared rule, visit and money
 * helpers supplying the words. The visits are first filtered by state, then cut to the display
 * limit, so past ones never use up a place.
 */
import { formatCents } from '@common/money';
import { ruleWords, windowWords } from '@common/plan_rules';
import { VISIT_FLAGS, VISIT_STATES, type VisitFlag } from '@common/visits';
import { StyleSheet, View } from 'react-native';
import { type Plan, visitWhen } from '@/models/plan';
import { RequestSectionTitle } from '@/screens/request_detail/request_detail_layout';
import { argb, colors } from '@/theme/colors';
import { InfoRow } from '@/widgets/info_row';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

/**
 * Keyed by the plan's state type, so a state added to the model fails type checking until it has
 * words here.
 */
const STATE_WORDS: Record<Plan['state'], string> = {
  active: 'En cours',
  paused: 'En pause',
  ended: 'Terminés',
};

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Narrows a plain string to a known flag before it is used as a key. `Object.hasOwn` ignores
 * inherited names, so "toString" does not pass.
 */
const isFlag = (flag: string): flag is VisitFlag => Object.hasOwn(VISIT_FLAGS, flag);

/** How many visits to come the request's page lists; the planning shows the rest. */
const SHOWN_VISITS = 6;

/** The request's regular cleaning on its staff page: the rule in words, who, how much, the next visits. */
export function RequestPlanSection({ plan }: { plan: Plan }) {
  // The time window is optional; without one the comma goes too. Capitalising comes after joining,
  // so only the start of the whole phrase changes.
  const rhythm = capitalised(
    plan.window ? `${ruleWords(plan.rule)}, ${windowWords(plan.window)}` : ruleWords(plan.rule),
  );
  // Cancelled visits stay in, to be shown struck through, and count towards the limit. The order
  // is that of `plan.visits`; nothing is sorted here.
  const ahead = plan.visits.filter((visit) => visit.state !== 'done' && visit.state !== 'missed');
  return (
    <View testID="staff-plan">
      <RequestSectionTitle title="Passages réguliers" space={8} />
      <InfoRow icon="event_outlined" label="Rythme" value={rhythm} testID="staff-plan-rule" />
      <InfoRow
        icon="person_outline"
        label={plan.workerNames.length > 1 ? 'Intervenants' : 'Intervenant'}
        value={plan.workerNames.join(', ') || 'Aucun'}
        testID="staff-plan-workers"
      />
      <InfoRow
        icon="euro"
        label="Prix par passage"
        value={formatCents(plan.pricePerVisitCents)}
        testID="staff-plan-price"
      />
      <InfoRow icon="schedule" label="État" value={STATE_WORDS[plan.state]} />
      <VlText
        variant="titleSmall"
        style={styles.subheading}
        accessibilityRole="header"
        {...webAria({ 'aria-level': 3 })}
      >
        Prochains passages
      </VlText>
      {ahead.length === 0 ? (
        <VlText variant="bodyMedium" style={styles.muted}>
          Aucun passage à venir.
        </VlText>
      ) : (
        ahead.slice(0, SHOWN_VISITS).map((visit) => {
          // Joined with dots below, starting with the state. A flag without a known label adds no
          // words, yet the line still takes the error colour, which depends on the flag being set
          // at all.
          const marks = [
            VISIT_STATES[visit.state].label,
            ...(visit.skipped ? ['à la demande du client'] : []),
            ...(visit.flag && isFlag(visit.flag) ? [VISIT_FLAGS[visit.flag].label] : []),
          ];
          return (
            <View key={visit.id} style={styles.visit} testID={`staff-plan-visit-${visit.id}`}>
              <VlText variant="bodyLarge" style={visit.state === 'cancelled' ? styles.struck : undefined}>
                {capitalised(visitWhen(visit))}
              </VlText>
              <VlText variant="bodySmall" style={visit.flag ? styles.flagged : styles.muted}>
                {marks.join(' · ')}
              </VlText>
            </View>
          );
        })
      )}
    </View>
  );
}

/**
 * `struck` sets the muted colour as well as the line, so a cancelled visit also recedes from the
 * others.
 */
const styles = StyleSheet.create({
  subheading: { marginTop: 12, marginBottom: 4 },
  visit: { paddingVertical: 6, gap: 2 },
  muted: { color: argb(colors.muted) },
  flagged: { color: argb(colors.error) },
  struck: { textDecorationLine: 'line-through', color: argb(colors.muted) },
});
