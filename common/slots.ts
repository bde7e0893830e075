/** A booked arrival window: its Paris day and its start, as the slot answer gives them. */
export interface SlotChoice {
  date: string;
  start: string;
}

/** One day of `GET /api/services/:id/slots`: every window of the day, and whether it can still be booked. */
export interface SlotDayJson {
  date: string;
  windows: { start: string; end: string; free: boolean }[];
}

export const SLOT_MESSAGES = {
  invalid: "Choisissez une plage d'arrivée (jour AAAA-MM-JJ et heure HH:MM).",
  notOffered: "Choisissez une des plages d'arrivée proposées.",
  bookingOnly: "Une plage d'arrivée se choisit pour une réservation.",
} as const;
