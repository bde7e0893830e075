/**
 * Who on the team may do what. The server's guards enforce this table on every staff route and the app
 * reads it to show only what a role may do; nothing else decides a staff member's rights.
 */

export const ROLES = ['owner', 'office', 'worker'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_LABELS: Record<Role, string> = {
  owner: 'Gérant',
  office: 'Bureau',
  worker: 'Intervenant',
};

/** The roles whose accounts the older screens still read as `is_admin`. */
export const OFFICE_ROLES: readonly Role[] = ['owner', 'office'];

const ALL: readonly Role[] = ROLES;
const DESK: readonly Role[] = OFFICE_ROLES;
const OWNER: readonly Role[] = ['owner'];

export const PERMISSIONS = {
  /** The dashboard's list of every request and a request's staff page. */
  'requests.read': DESK,
  /** Status, price, visit and notes of a request. */
  'requests.change': DESK,
  /** The clients' names and addresses across requests. */
  'clients.read': DESK,
  'stats.read': DESK,
  'csv.export': DESK,
  'catalogue.edit': DESK,
  'planning.manage': DESK,
  /** Compose, send and read the formal quotes of a request. */
  'quotes.manage': DESK,
  'team.manage': OWNER,
  'firm.edit': OWNER,
  'money.settings': OWNER,
  /** Issue invoices and credit notes, record payments, send the tax certificates. */
  'invoices.manage': DESK,
  'accounting.export': DESK,
  'audit.read': OWNER,
  /** The visits assigned to oneself, and what they need. */
  'visits.own': ALL,
} as const satisfies Record<string, readonly Role[]>;

export type Permission = keyof typeof PERMISSIONS;

export const PERMISSION_NAMES = Object.keys(PERMISSIONS) as Permission[];

export function can(role: Role | null | undefined, permission: Permission): boolean {
  return role != null && (PERMISSIONS[permission] as readonly Role[]).includes(role);
}

export const isRole = (value: unknown): value is Role => (ROLES as readonly unknown[]).includes(value);
