import { VISIT_STATES } from '@common/visits';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { type Plan, type PlanVisit, parisDayFormat, visitWhen } from '@/models/plan';
import { argb, colors } from '@/theme/colors';
import { OutlinedButton, TextLinkButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

export type PlanChange = 'skip' | 'stop' | 'move' | 'pause';

const hourFormat = new Intl.DateTimeFormat('fr-FR', {
  timeZone: 'Europe/Paris',
  hour: 'numeric',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "dimanche 15 juin à 10 h": the last moment the client may still change the visit. */
export function cutoffWords(instant: string): string {
  const at = new Date(instant);
  const [hour, minute] = hourFormat.format(at).split(':');
  return `${parisDayFormat.format(at)} à ${Number(hour)} h${minute === '00' ? '' : ` ${minute}`}`;
}

export const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const open = (visit: PlanVisit) => visit.state === 'planned' || visit.state === 'tentative';

/**
 * One regular cleaning as its client reads it, on their account or by a tracking link: the rhythm in words,
 * the next visits, each moved or skipped until the firm's cut-off, and the whole paused or stopped.
 */
export function PlanCard({
  plan,
  title,
  stateWords,
  cutoffHours,
  phone,
  shown,
  tracked,
  busy = false,
  children,
  onAsk,
}: {
  plan: Plan;
  title: string;
  /** What the plan's state reads, when it says more than that it runs. */
  stateWords: string | null;
  cutoffHours: number;
  phone: string | undefined;
  /** How many visits show, the next first. */
  shown: number;
  /** By a tracking link: each visit says its state, and the testIDs start with "tracked-". */
  tracked: boolean;
  /** A change is on its way: the actions wait for it. */
  busy?: boolean;
  /** Between the state and the visits: the pauses ahead, the last change's outcome. */
  children?: ReactNode;
  onAsk: (kind: PlanChange, visit: PlanVisit) => void;
}) {
  const now = Date.now();
  const changeable = (visit: PlanVisit) => open(visit) && Date.parse(visit.changeableUntil) >= now;
  const firstChangeable = plan.visits.find(changeable);
  const id = (name: string) => (tracked ? `tracked-${name}` : name);
  const look = tracked ? trackedStyles : accountStyles;
  const content = (
    <>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 2 })}>
        {title}
      </VlText>
      <VlText variant={tracked ? 'bodyLarge' : 'bodyMedium'} testID={id('plan-summary')}>
        {capitalised(plan.summary)}
      </VlText>
      {stateWords ? (
        <VlText variant="labelLarge" style={styles.muted}>
          {stateWords}
        </VlText>
      ) : null}
      {children}
      <VlText
        variant={tracked ? 'titleSmall' : 'labelLarge'}
        style={look.subheading}
        accessibilityRole="header"
        {...webAria({ 'aria-level': 3 })}
      >
        Prochains passages
      </VlText>
      {plan.visits.length === 0 ? (
        <VlText variant="bodySmall" style={styles.muted}>
          Aucun passage prévu pour l’instant.
        </VlText>
      ) : (
        <View role={tracked ? 'list' : undefined} style={look.visits}>
          {plan.visits.slice(0, shown).map((visit) => (
            <View
              key={visit.id}
              role={tracked ? 'listitem' : undefined}
              style={styles.visit}
              testID={tracked ? `tracked-visit-${visit.id}` : `plan-visit-${visit.id}`}
            >
              <VlText variant="bodyLarge" style={visit.state === 'cancelled' ? styles.struck : undefined}>
                {capitalised(visitWhen(visit))}
              </VlText>
              {tracked ? (
                <VlText variant="labelMedium" testID={`tracked-visit-${visit.id}-state`}>
                  {visit.state === 'cancelled' && visit.skipped
                    ? 'Annulé à votre demande'
                    : VISIT_STATES[visit.state].label}
                </VlText>
              ) : visit.state === 'cancelled' ? (
                <VlText variant="bodySmall" style={styles.muted}>
                  {visit.skipped ? 'Annulé à votre demande' : 'Annulé'}
                </VlText>
              ) : null}
              {changeable(visit) ? (
                <>
                  <VlText variant="bodySmall" style={styles.muted}>
                    {`Modifiable jusqu’au ${cutoffWords(visit.changeableUntil)}.`}
                  </VlText>
                  <View style={styles.visitActions}>
                    <TextLinkButton
                      label="Déplacer ce passage"
                      accessibilityLabel={`Déplacer le passage du ${visitWhen(visit)}`}
                      onPress={() => onAsk('move', visit)}
                      disabled={busy}
                      testID={id(`move-${visit.id}`)}
                    />
                    <TextLinkButton
                      label="Annuler ce passage"
                      accessibilityLabel={`Annuler le passage du ${visitWhen(visit)}`}
                      onPress={() => onAsk('skip', visit)}
                      disabled={busy}
                      testID={id(`skip-${visit.id}`)}
                    />
                  </View>
                </>
              ) : open(visit) ? (
                <VlText variant="bodySmall" style={styles.muted}>
                  {`Moins de ${cutoffHours} h avant ce passage : appelez-nous${phone ? ` au ${phone}` : ''} pour le modifier.`}
                </VlText>
              ) : null}
            </View>
          ))}
        </View>
      )}
      {plan.state !== 'ended' && firstChangeable ? (
        <View style={look.stop}>
          <VlText variant="bodySmall" style={styles.muted} testID={id(`plan-cutoff-${plan.id}`)}>
            {`Une pause ou un arrêt se décide au plus tard ${cutoffHours} h avant le premier passage qu’il annule.`}
          </VlText>
          <OutlinedButton
            label="Suspendre mes passages"
            onPress={() => onAsk('pause', firstChangeable)}
            disabled={busy}
            testID={id(`pause-${plan.id}`)}
          />
          <OutlinedButton
            label="Arrêter mes passages"
            onPress={() => onAsk('stop', firstChangeable)}
            disabled={busy}
            testID={id(`stop-${plan.id}`)}
          />
        </View>
      ) : null}
    </>
  );
  return tracked ? (
    <VlCard testID={`tracked-plan-${plan.id}`}>
      <View style={trackedStyles.card}>{content}</View>
    </VlCard>
  ) : (
    <VlCard style={accountStyles.card} testID={`plan-${plan.id}`}>
      {content}
    </VlCard>
  );
}

const styles = StyleSheet.create({
  visit: { paddingVertical: 6, gap: 2 },
  muted: { color: argb(colors.muted) },
  struck: { textDecorationLine: 'line-through', color: argb(colors.muted) },
  visitActions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 16 },
});

const accountStyles = StyleSheet.create({
  card: { padding: 16, gap: 6 },
  subheading: { marginTop: 10 },
  visits: { gap: 6 },
  stop: { marginTop: 10, gap: 8 },
});

const trackedStyles = StyleSheet.create({
  card: { padding: 14, gap: 6 },
  subheading: {},
  visits: { gap: 4 },
  stop: { marginTop: 10, gap: 8, alignItems: 'flex-start' },
});
