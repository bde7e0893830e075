import { LEGAL_PAGES, type LegalTextKey } from '@common/firm';
import type { QUOTE_ANSWER_LINK } from '@common/mail_links';
import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  useNavigation,
} from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import type { Service } from './models/service';
import type { RequestKind } from './models/service_request';

/**
 * The addresses of the shell's own tabs after the site's root (the home tab is the root itself); the
 * account tab's depends on who is signed in. The staff tabs carry theirs (screens/staff_tabs.tsx).
 */
export const TAB_PATHS = {
  catalog: 'prestations',
  client: 'compte',
  staff: 'pilotage',
  worker: 'ma-journee',
} as const;

/** The shell's address: its tab, the staff list's filter and search, and where to go back after a sign-in. */
export type ShellParams = {
  /** A tab's path: one of `TAB_PATHS` or a staff tab's. */
  tab?: string;
  /** A status's wire code. */
  status?: string;
  q?: string;
  /** A request type's wire code. */
  type?: string;
  /** The app's own path of the page that asked for a sign-in. */
  retour?: string;
};

/** The pages of the one native stack: the shell stays at the bottom, the others are pushed from code. */
export type RootStackParamList = {
  Shell: ShellParams | undefined;
  ServiceDetail: { service: Service };
  RequestForm: { service: Service; kind: RequestKind };
  /** A signed-in client's own request. */
  MyRequest: { id: number };
  /** A signed-in client's invoices and tax certificates. */
  MyInvoices: undefined;
  /** A signed-in client's regular cleanings. */
  MyPlans: undefined;
  /** Any request, by the secret of its tracking link: works signed out; a mailed link may open a quote's answer. */
  TrackedRequest: { token: string } & Partial<Record<typeof QUOTE_ANSWER_LINK.param, string>>;
  StaffRequest: { id: number };
  /** Staff: invoices, payments and credit notes. */
  StaffInvoices: undefined;
  /** Staff: the regular cleanings, by state and by worker. */
  StaffPlans: undefined;
  /** A service's id, or "nouvelle" for one not created yet. */
  StaffService: { id: string };
  ResetPassword: { token: string };
  VerifyEmail: { token: string };
  /** A team invitation's link: the invited person chooses a password. */
  Invitation: { token: string };
  LegalNotice: undefined;
  Terms: undefined;
  Privacy: undefined;
};

/** An address's tab, when it may name one; the shell opens the home tab for any it does not know. */
const _tabPath = (segment: string): string | undefined => (/^[a-z-]+$/.test(segment) ? segment : undefined);

/**
 * A return address taken from outside: only one of the app's own paths ("/mes-demandes/1"), never another
 * site ("//ailleurs.fr", "https://…").
 */
export function ownPath(path: string | undefined): string | null {
  return path && /^\/(?![/\\])/.test(path) ? path : null;
}

/** The page of each legal text. */
export const LEGAL_ROUTES = {
  LegalNotice: 'legal_notice',
  Terms: 'terms',
  Privacy: 'privacy',
} as const satisfies Record<string, LegalTextKey>;

export type LegalRoute = keyof typeof LEGAL_ROUTES;

export function useAppNavigation() {
  return useNavigation<NativeStackNavigationProp<RootStackParamList>>();
}

/**
 * Browser addresses for the pushed pages, so that the browser's back and forward buttons walk the stack.
 * Only the service's id and the kind's code go into the address: going back restores the pages with their
 * records from memory, while a page opened from its address reads the service by its id.
 */
// A page opened from a reloaded address holds the text of its address in place of the record.
const serviceKey = (service: Service | string) =>
  typeof service === 'string' ? service : String(service.id);

/** Mail links name web addresses; on phones the same paths open through the app's own scheme. */
export const APP_SCHEME = 'vellamor';

type LinkedState = ReturnType<typeof getStateFromPath>;

/**
 * A form opened from its address gets its service's page under it, as when it was pushed from there, so
 * that back leads to the service rather than out to the shell.
 */
export function withServiceUnderForm(state: LinkedState): LinkedState {
  const routes = state?.routes;
  const at = routes?.findIndex((route) => route.name === 'RequestForm') ?? -1;
  if (!state || !routes || at < 0 || routes[at - 1]?.name === 'ServiceDetail') return state;
  const service = (routes[at].params as { service?: unknown } | undefined)?.service;
  if (service === undefined) return state;
  const parent = { name: 'ServiceDetail', params: { service } };
  return { ...state, index: routes.length, routes: [...routes.slice(0, at), parent, ...routes.slice(at)] };
}

/** The state of the site's root: the shell alone. */
const rootState = (): LinkedState => ({ routes: [{ name: 'Shell', params: {}, path: '' }] });

/**
 * A path's pages, the form with its service under it. Most starts are at the root, whose state is known:
 * reading the whole path table for it is work the first screen would wait for.
 */
export function stateFromPath(path: string, options?: Parameters<typeof getStateFromPath>[1]): LinkedState {
  if (path === '' || path === '/') return rootState();
  return withServiceUnderForm(getStateFromPath(path, options));
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: true,
  prefixes: Platform.OS === 'web' ? [] : [`${APP_SCHEME}://`],
  getStateFromPath: stateFromPath,
  config: {
    initialRouteName: 'Shell',
    screens: {
      Shell: { path: ':tab?', parse: { tab: (tab: string) => _tabPath(tab) } },
      ServiceDetail: {
        path: 'prestation/:service',
        stringify: { service: serviceKey },
      },
      RequestForm: {
        path: 'prestation/:service/:kind',
        stringify: {
          service: serviceKey,
          kind: (kind: RequestKind | string) => (typeof kind === 'string' ? kind : kind.code),
        },
      },
      // These pages load their request themselves, so a reloaded or shared address shows it again.
      MyRequest: { path: 'mes-demandes/:id', parse: { id: Number } },
      MyInvoices: 'mes-factures',
      MyPlans: 'mes-passages',
      TrackedRequest: 'suivi/:token',
      StaffRequest: { path: 'equipe/demandes/:id', parse: { id: Number } },
      StaffInvoices: 'equipe/factures',
      StaffPlans: 'equipe/passages-reguliers',
      StaffService: 'equipe/catalogue/:id',
      ResetPassword: 'reinitialiser/:token',
      VerifyEmail: 'verifier/:token',
      Invitation: 'invitation/:token',
      LegalNotice: LEGAL_PAGES.legal_notice.path,
      Terms: LEGAL_PAGES.terms.path,
      Privacy: LEGAL_PAGES.privacy.path,
    },
  },
};

/**
 * The address of a service's page. A card that opens it is a link to it on the web, which a tap follows even
 * before the app runs on a page the server drew.
 */
export function servicePath(service: Service): string {
  return getPathFromState({ routes: [{ name: 'ServiceDetail', params: { service } }] }, linking.config);
}
