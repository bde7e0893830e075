import { frenchHour } from '@common/paris_time';
import { VISIT_STATES, type VisitState } from '@common/visits';
import { expectJsonObject, readList, readObject, readText, requireInteger, requireText } from './json';
import { arrivalWindowText, slotDayText } from './slot_day';
import { visitStateOf } from './visit';

/** A visit of a client's request: its day, its arrival window, who comes. */
export class ClientVisit {
  private constructor(
    readonly id: number,
    /** The Paris day, "YYYY-MM-DD". */
    readonly date: string,
    readonly window: { start: string; end: string } | null,
    readonly start: Date,
    readonly state: VisitState,
    /** First names. */
    readonly workers: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown, index = 0): ClientVisit {
    const obj = expectJsonObject(value, `visits[${index}]`);
    const window = readObject(obj, 'window');
    return new ClientVisit(
      requireInteger(obj, 'id'),
      requireText(obj, 'date'),
      window ? { start: requireText(window, 'start'), end: requireText(window, 'end') } : null,
      new Date(requireText(obj, 'start')),
      visitStateOf(readText(obj, 'state')),
      (readList(obj, 'workers') ?? []).filter((name): name is string => typeof name === 'string'),
    );
  }

  /** "Jeudi 12 juin". */
  get dayText(): string {
    const text = slotDayText(this.date);
    return text.charAt(0).toUpperCase() + text.slice(1);
  }

  /** "Arrivée entre 8 h et 10 h", or "Arrivée à 9 h 30" for a set time. */
  get arrivalText(): string {
    if (!this.window) return `Arrivée à ${frenchHour(this.start)}`;
    return arrivalWindowText(this.window);
  }

  get stateLabel(): string {
    return VISIT_STATES[this.state].label;
  }

  /** Planned or under way: the day and the hour hold, the visit can go in a calendar. */
  get isSet(): boolean {
    return this.state === 'planned' || this.state === 'in_progress';
  }
}
