/** What the staff list sorts stored requests by. */
export interface Sortable {
  id: number;
  created_at: string;
  booking_date: string | null;
}

const newest = (a: Sortable, b: Sortable) =>
  a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;

/**
 * Each sort of the staff list as staff expect it, written apart from the server's queries: the newest
 * first, the oldest first, the wished day (requests without one last), the newer first within a tie.
 */
export const REQUEST_ORDERS: Record<string, (a: Sortable, b: Sortable) => number> = {
  '-created_at': newest,
  created_at: (a, b) => newest(b, a),
  booking_date: (a, b) => {
    const [x, y] = [a.booking_date ?? '\uffff', b.booking_date ?? '\uffff'];
    return x === y ? newest(a, b) : x < y ? -1 : 1;
  },
};
