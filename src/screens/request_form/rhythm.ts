import { ONCE_LABEL, RECURRENCE_CODES, RECURRENCES, type RecurrenceCode } from '@common/plan_rules';
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { type Service, ServiceCategory } from '@/models/service';

/** The form's rhythms for a service: once, every 1, 2 or 4 weeks, and every working day for offices. */
export function rhythmsOf(service: Service): { code: RecurrenceCode | null; label: string }[] {
  const offices = service.category === ServiceCategory.commercial;
  return [
    { code: null, label: ONCE_LABEL },
    ...RECURRENCE_CODES.filter((code) => offices || !RECURRENCES[code].officesOnly).map((code) => ({
      code,
      label: RECURRENCES[code].label,
    })),
  ];
}

/** "Le mardi, à partir du mardi 17 juin 2025": the weekday the first visit sets, said back to the client. */
export function rhythmWords(code: RecurrenceCode, first: Date): string {
  const from = format(first, 'EEEE d MMMM y', { locale: fr });
  if (code === 'workdays') return `Du lundi au vendredi, à partir du ${from}.`;
  return `${RECURRENCES[code].label}, le ${format(first, 'EEEE', { locale: fr })}, à partir du ${from}.`;
}
