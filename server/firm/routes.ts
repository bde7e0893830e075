/*
 * Serves the firm's profile twice: to everyone as a ready-made answer, and to permitted staff as
 * an editable form that can be patched. Both sets of routes work on the FirmStore they are handed;
 * they should share one instance to share its cache. Reads go through that cache, while a patch is
 * validated first, then merged and saved by the store, and answered from the merged profile it
 * returns.
 */
import type { FirmProfile } from '@common/firm';
import { LEGAL_TEXT_KEYS } from '@common/firm';
import { DEFAULT_TEMPLATES, PLACEHOLDERS } from '@common/legal_texts';
import type { AppDeps } from '../app_env';
import type { Guards } from '../auth/guards';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { json, jsonBytes } from '../http/respond';
import { firmDocument, staffFirmDocument } from './answers';
import { firmPatchBody } from './bodies';
import { type FirmStore, firmJson } from './store';

const TAGS = ['Entreprise'];

/** GET /firm: who the firm is, where it works and when, for every page, form and message. */
export function firmRoutes(firm: FirmStore): ApiRoutes {
  // The body comes from the store already encoded, so repeated visits do not fill and serialise
  // the legal texts again while the profile is unchanged.
  const routes = apiRoutes();
  addRoute(
    routes,
    {
      method: 'get',
      path: '/',
      operationId: 'firm',
      summary: "L'entreprise : coordonnées, horaires, zone d'intervention et mentions légales",
      tags: TAGS,
      access: 'public',
      answers: { 200: { description: 'The firm.', schema: firmDocument } },
    },
    async (c) => jsonBytes(c, await firm.publicBody()),
  );
  return routes;
}

/** What the editing screen needs beside the public answer: the texts as the owner writes them. */
function staffFirm(profile: FirmProfile) {
  // The public part leaves the stored templates out, so they are added here in the editor's shape,
  // beside the names a template may use.
  return {
    ...firmJson(profile),
    legal_templates: Object.fromEntries(
      LEGAL_TEXT_KEYS.map((key) => {
        // Null means the owner wrote nothing of their own: the editor then gets the default text
        // with `is_default` true, and a later change of the default reaches that firm.
        const own = profile.legal_templates[key];
        return [key, { text: own ?? DEFAULT_TEMPLATES[key], is_default: own === null }];
      }),
    ),
    placeholders: Object.keys(PLACEHOLDERS),
  };
}

/** /admin/firm: the profile as the owner edits it. */
export function adminFirmRoutes(deps: AppDeps, firm: FirmStore, guards: Guards): ApiRoutes {
  const routes = apiRoutes();
  // Spread into both routes, so reading the templates takes the same `firm.edit` permission as
  // changing them.
  const staff = { tags: TAGS, access: guards.requirePermission('firm.edit') } as const;
  addRoute(
    routes,
    {
      ...staff,
      method: 'get',
      path: '/',
      operationId: 'staffFirm',
      summary: "Le profil de l'entreprise, pour le modifier",
      answers: {
        200: { description: 'The firm and its legal texts as written.', schema: staffFirmDocument },
      },
    },
    async (c) => json(c, { data: staffFirm(await firm.profile()) }),
  );
  addRoute(
    routes,
    {
      ...staff,
      method: 'patch',
      path: '/',
      operationId: 'staffUpdateFirm',
      summary: "Modifier le profil de l'entreprise",
      description: 'Groups left out stay as they are; a legal text set to null goes back to the default one.',
      middleware: [deps.idempotent],
      idempotent: true,
      body: firmPatchBody,
      bodyExample: { phone: '01 84 60 27 90', service_area: { lead_time_hours: 48 } },
      answers: { 200: { description: 'The firm as saved.', schema: staffFirmDocument } },
    },
    async (c) => json(c, { data: staffFirm(await firm.update(c.req.valid('json'), deps.now())) }),
  );
  return routes;
}
