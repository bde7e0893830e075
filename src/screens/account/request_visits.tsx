import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { errorText } from '@/hooks/error_text';
import { saveTextFile } from '@/hooks/save_file';
import { useMounted } from '@/hooks/use_mounted';
import type { ClientVisit } from '@/models/client_visit';
import type { RequestHandle } from '@/models/request_detail';
import { useRepository } from '@/repository_scope';
import { OutlinedButton } from '@/widgets/vl_buttons';
import { VlCard } from '@/widgets/vl_card';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

/**
 * The visits of a client's request: day, arrival window, who comes, and the visit as a calendar file once
 * it is planned. Read again whenever the request changes (`version`), so a staff move shows.
 */
export function RequestVisits({
  handle,
  version,
  reference,
}: {
  handle: RequestHandle;
  /** Changes whenever the request does. */
  version: string;
  reference: string;
}) {
  const repository = useRepository();
  const shown = useMounted();
  const [visits, setVisits] = useState<ClientVisit[]>([]);
  const [saving, setSaving] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const load = useCallback(async () => {
    try {
      const read = await repository.fetchClientVisits(handle);
      if (shown.current) setVisits(read);
    } catch {
      // The request itself is on the page; its visits come with the next read.
    }
  }, [repository, handle, shown]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new version of the request may have moved its visits
  useEffect(() => {
    void load();
  }, [load, version]);

  const _addToCalendar = async (visit: ClientVisit) => {
    setSaving(visit.id);
    setProblem(null);
    try {
      const text = await repository.fetchVisitCalendar(handle, visit.id);
      await saveTextFile(`visite-${reference}.ics`, text, 'text/calendar;charset=utf-8');
    } catch (error) {
      if (shown.current) setProblem(errorText(error));
    } finally {
      if (shown.current) setSaving(null);
    }
  };

  if (visits.length === 0) return null;
  return (
    <View style={styles.list}>
      <VlText variant="titleMedium" accessibilityRole="header" {...webAria({ 'aria-level': 3 })}>
        {visits.length === 1 ? 'Votre visite' : 'Vos visites'}
      </VlText>
      {visits.map((visit) => (
        <VlCard key={visit.id} testID="visit-card">
          <View style={styles.card}>
            <VlText variant="titleSmall">{visit.dayText}</VlText>
            <VlText variant="bodyMedium">{visit.arrivalText}</VlText>
            {visit.workers.length > 0 ? (
              <VlText variant="bodyMedium">Avec {visit.workers.join(' et ')}</VlText>
            ) : null}
            <VlText variant="labelMedium">{visit.stateLabel}</VlText>
            {visit.isSet ? (
              <View style={styles.action}>
                <OutlinedButton
                  label="Ajouter à mon agenda"
                  onPress={() => void _addToCalendar(visit)}
                  disabled={saving === visit.id}
                  testID="visit-calendar"
                />
              </View>
            ) : null}
          </View>
        </VlCard>
      ))}
      {problem ? (
        <VlText variant="bodySmall" accessibilityLiveRegion="polite" testID="visit-calendar-problem">
          {problem}
        </VlText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10, marginTop: 18 },
  card: { padding: 14, gap: 4 },
  action: { marginTop: 8, alignSelf: 'flex-start' },
});
