/** A visit's life, as staff, workers and clients read it. */
export const VISIT_STATES = {
  /** Booked by a client on a free window; staff confirm it. */
  tentative: { label: 'À confirmer', holdsTime: true },
  planned: { label: 'Planifiée', holdsTime: true },
  in_progress: { label: 'En cours', holdsTime: true },
  done: { label: 'Terminée', holdsTime: false },
  missed: { label: 'Manquée', holdsTime: false },
  cancelled: { label: 'Annulée', holdsTime: false },
} as const satisfies Record<string, { label: string; holdsTime: boolean }>;

export type VisitState = keyof typeof VISIT_STATES;

export const VISIT_STATE_CODES = Object.keys(VISIT_STATES) as [VisitState, ...VisitState[]];

/** States that keep a worker's time taken. */
export const BUSY_VISIT_STATES = VISIT_STATE_CODES.filter((state) => VISIT_STATES[state].holdsTime);

/** The firm's arrival windows unless it sets its own: two hours each, on the Paris clock. */
export const DEFAULT_ARRIVAL_WINDOWS = [
  { start: '08:00', end: '10:00' },
  { start: '10:00', end: '12:00' },
  { start: '13:00', end: '15:00' },
  { start: '15:00', end: '17:00' },
] as const;

/** Time kept free between two visits of one worker, for the road. */
export const DEFAULT_TRAVEL_MARGIN_MINUTES = 30;

/** A worker whose hours were never set works these. */
export const DEFAULT_WORKING_HOURS = ([1, 2, 3, 4, 5] as const).map((weekday) => ({
  weekday,
  start: '08:00',
  end: '18:00',
}));

/** Why the office must look at a visit a plan made. */
export const VISIT_FLAGS = {
  /** The usual worker is away that day: the office gives it to someone, never the app. */
  reassign: { label: 'À réaffecter' },
  /** A public holiday: the office checks with the client that it goes ahead. */
  holiday: { label: 'Jour férié' },
} as const satisfies Record<string, { label: string }>;

export type VisitFlag = keyof typeof VISIT_FLAGS;

export const VISIT_FLAG_CODES = Object.keys(VISIT_FLAGS) as [VisitFlag, ...VisitFlag[]];

export const isVisitFlag = (code: string | null): code is VisitFlag =>
  code !== null && Object.hasOwn(VISIT_FLAGS, code);

/** How long one visit may last, in minutes. */
export const VISIT_MINUTES = { min: 15, max: 720 } as const;

/** The longest report a worker leaves when a visit ends. */
export const VISIT_REPORT_MAX = 2000;
