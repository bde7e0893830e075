/*
 * Serves both sides of joining the team. An owner lists, invites and changes members; an invited
 * person turns a mailed link into an account and a session. Writes that belong together share one
 * transaction, and refusals are thrown inside it so that earlier steps are undone. Locks make
 * competing invitations to an address, and competing changes of members, take turns. The store
 * holds the invitation and member queries, while accounts, tokens, mail and audit entries go
 * through their own modules.
 */
import type { AppDeps } from '../app_env';
import { recordAudit } from '../audit/store';
import { sessionAnswer } from '../auth/answers';
import { currentUser, type Guards } from '../auth/guards';
import { passwordProblem } from '../auth/password_policy';
import { hashPassword } from '../auth/passwords';
import { revokeAllTokens, type TokenStore } from '../auth/tokens';
import { UserStore, userJson } from '../auth/users';
import { inTransaction, isUniqueViolation, lockFor } from '../db/database';
import { type ApiRoutes, addRoute, apiRoutes } from '../http/api_route';
import { ApiError, notFound, validationFailed } from '../http/errors';
import { securityEvent } from '../http/request_log';
import { json } from '../http/respond';
import { mailSignature } from '../mail/mail_layout';
import { idParam } from '../requests/answers';
import { requestId } from '../requests/client_actions';
import { changedMemberAnswer, invitedAnswer, teamAnswer } from './answers';
import { acceptBody, inviteBody, memberChangeBody } from './bodies';
import { invitationMail } from './invitation_mail';
import {
  activeOwners,
  findMember,
  isLiveInvitation,
  issueInvitation,
  linkInvitation,
  listMembers,
  pendingInvitations,
  spendInvitation,
} from './store';

const TAGS = ['Équipe'];
export const LAST_OWNER =
  "L'entreprise doit garder au moins un gérant actif : nommez d'abord un autre gérant.";
/**
 * A client account is a user whose role is null; it cannot be turned into a team member by an
 * invitation.
 */
export const CLIENT_EMAIL =
  "Cette adresse est celle d'un compte client : invitez la personne avec une autre adresse.";
export const ALREADY_MEMBER = 'Cette personne fait déjà partie de l’équipe.';
/**
 * The same answer serves a malformed, unknown, used, replaced or expired link, so the caller does
 * not learn which it was.
 */
const INVITATION_DEAD = "Cette invitation n'est plus valable. Demandez au gérant de vous inviter à nouveau.";
const NOTHING_TO_CHANGE = 'Indiquez un rôle ou un état à changer.';

/** The owner's management of the team: `/api/admin/team`. */
export function teamRoutes(deps: AppDeps, guards: Guards): ApiRoutes {
  const { db, now } = deps;
  // Built on the plain database handle; calls made inside a transaction must pass trx, or they
  // would run outside it.
  const users = new UserStore(db);
  const routes = apiRoutes();
  // Spread into the three routes below, so that listing, inviting and changing all ask for the
  // same permission.
  const owner = { tags: TAGS, access: guards.requirePermission('team.manage') } as const;

  addRoute(
    routes,
    {
      ...owner,
      method: 'get',
      path: '/',
      operationId: 'listTeam',
      summary: "Les membres de l'équipe et les invitations en attente",
      answers: { 200: { description: 'The team.', schema: teamAnswer } },
    },
    async (c) => json(c, { data: await listMembers(db), invitations: await pendingInvitations(db, now()) }),
  );

  addRoute(
    routes,
    {
      ...owner,
      method: 'post',
      path: '/',
      operationId: 'inviteMember',
      summary: 'Inviter une personne dans l’équipe (lien par e-mail, 7 jours)',
      description: 'A new invitation to the same address replaces the one still waiting.',
      middleware: [deps.idempotent],
      idempotent: true,
      body: inviteBody,
      bodyExample: { name: 'Camille Petit', email: 'camille.petit@example.fr', role: 'office' },
      answers: { 201: { description: 'Invitation mailed.', schema: invitedAnswer } },
      errors: [409],
    },
    async (c) => {
      const by = currentUser(c.get('user'));
      const { name, email, role } = c.req.valid('json');
      // The invitation, its mail and its audit entry are written through the same trx, so that no
      // link is mailed for an invitation that was not kept.
      const invitation = await deps.withMail(async (trx) => {
        // Without this lock two simultaneous invitations to one address could each delete the
        // waiting one and then insert their own, leaving two live links. Other addresses use other
        // keys and do not wait.
        await lockFor(trx, `team-email:${email}`);
        const existing = await users.findByEmail(email, trx);
        // Both cases answer with the same code; just the message tells a client account (null
        // role) from a team member.
        if (existing)
          throw new ApiError('email_in_use', existing.role === null ? CLIENT_EMAIL : ALREADY_MEMBER);
        const issued = await issueInvitation(trx, { name, email, role, invitedBy: by.id }, now());
        // The clear token goes into the link here; the invitations table holds its digest, so the
        // link cannot be rebuilt later from that table.
        const link = `${deps.publicUrl()}/invitation/${issued.token}`;
        const signature = mailSignature(await deps.firm.profile(trx));
        await deps.outbox.add(trx, [invitationMail({ name, email, role }, by.name, link, signature)], now());
        await recordAudit(trx, [{ at: now(), actor: by, action: 'team.invited', detail: { role } }]);
        return issued;
      });
      // Read back through the list query to get the dates and the answer's exact keys, without the
      // token. The id picks this invitation out from the others still waiting.
      const [pending] = (await pendingInvitations(db, now())).filter((i) => i.id === invitation.id);
      return json(c, { data: pending }, 201);
    },
  );

  addRoute(
    routes,
    {
      ...owner,
      method: 'patch',
      path: '/:id',
      operationId: 'changeMember',
      summary: "Changer le rôle d'un membre, le désactiver ou le réactiver",
      description: 'Deactivating ends every session of the person at once.',
      params: idParam,
      middleware: [deps.idempotent],
      idempotent: true,
      body: memberChangeBody,
      bodyExample: { role: 'worker', active: true },
      answers: { 200: { description: 'The member.', schema: changedMemberAnswer } },
      errors: [404, 409],
    },
    async (c) => {
      const by = currentUser(c.get('user'));
      const id = requestId(c.req.param('id'));
      const { role, active } = c.req.valid('json');
      // A null role counts as absent, so {role: null} alone is refused. The test on active is
      // against undefined, which lets {active: false} through.
      if ((role === undefined || role === null) && active === undefined) {
        throw validationFailed({ role: [NOTHING_TO_CHANGE] });
      }
      const { member, ended } = await inTransaction(db, async (trx) => {
        // One change of the team at a time, so that two owners cannot demote each other at once.
        await lockFor(trx, 'team');
        // Read after taking the lock, so the decisions below rest on what the previous change
        // left. A client's id finds nothing here and gives the same 404 as an unknown one.
        const current = await findMember(trx, id);
        if (!current) throw notFound();
        // A field left out keeps its present value: {active: false} for an office member gives
        // nextRole "office" and nextActive false. The ?? operator matters, since || would discard
        // that false.
        const nextRole = role ?? current.role;
        const nextActive = active ?? current.active;
        // True when an owner who counts today would stop counting, by losing the role, the active
        // state or both. An inactive owner can be demoted freely, as the count does not include
        // them.
        const losesOwner =
          current.role === 'owner' && current.active && (nextRole !== 'owner' || !nextActive);
        // The count still includes this member: 1 means nobody else would remain, while 2 leaves
        // one owner after the change.
        if (losesOwner && (await activeOwners(trx)) <= 1) throw new ApiError('last_owner', LAST_OWNER);
        // Filled with real differences only, so asking for the role and state a member already has
        // adds no entry. A change of both adds two.
        const entries = [];
        if (nextRole !== current.role) {
          await users.setRole(id, nextRole, trx);
          entries.push({
            at: now(),
            actor: by,
            action: 'team.role' as const,
            memberId: id,
            detail: { from: current.role, to: nextRole },
          });
        }
        let revoked = 0;
        if (nextActive !== current.active) {
          await users.setActive(id, nextActive, trx);
          // Revoked in the same transaction as the deactivation, so the account is not left
          // inactive with its sessions still open.
          if (!nextActive) revoked = await revokeAllTokens(trx, id);
          entries.push({
            at: now(),
            actor: by,
            action: nextActive ? ('team.reactivated' as const) : ('team.deactivated' as const),
            memberId: id,
          });
        }
        await recordAudit(trx, entries);
        return { member: await findMember(trx, id), ended: revoked };
      });
      // Logged after the transaction has ended, so a refused change leaves no such event. It
      // follows the request rather than the difference: deactivating someone already inactive is
      // logged with a count of 0.
      if (active === false) securityEvent(c, 'token_revoked', { user_id: id, count: ended, by: by.id });
      return json(c, { data: member });
    },
  );

  return routes;
}

/** `/api/auth/invitation`: the invited person's side. */
export function invitationRoutes(deps: AppDeps, tokens: TokenStore): ApiRoutes {
  const { db, now } = deps;
  const users = new UserStore(db);
  const routes = apiRoutes();

  // Public because the invited person has no account yet; the token from the link stands in for a
  // sign-in.
  addRoute(
    routes,
    {
      tags: ['Compte'],
      method: 'post',
      path: '/accept',
      operationId: 'acceptInvitation',
      summary: "Accepter une invitation dans l'équipe : choisir son mot de passe",
      description: 'Creates the staff account with the invited role and signs in. The link works once.',
      access: 'public',
      body: acceptBody,
      bodyExample: { token: 'jeton-du-lien', name: 'Camille Petit', password: 'un mot de passe' },
      answers: { 201: { description: 'Account created and signed in.', schema: sessionAnswer } },
      errors: [409],
    },
    async (c) => {
      const body = c.req.valid('json');
      // A dead link costs no password hash; the transaction below checks it again as it spends it.
      if (!(await isLiveInvitation(db, body.token, now())))
        throw validationFailed({ token: [INVITATION_DEAD] });
      // Hashed before the transaction opens, so the slow work does not hold the transaction and
      // its row locks.
      const passwordHash = await hashPassword(body.password);
      const user = await inTransaction(db, async (trx) => {
        // Spending comes first, yet a throw further down rolls it back. After a weak password the
        // person can therefore use the same link again.
        const invitation = await spendInvitation(trx, body.token, now());
        if (!invitation) throw validationFailed({ token: [INVITATION_DEAD] });
        const weakness = passwordProblem(body.password, invitation.email);
        if (weakness) throw validationFailed({ password: [weakness] });
        // An account may have been opened for this address since the invitation was sent.
        if (await users.findByEmail(invitation.email, trx))
          throw new ApiError('email_in_use', ALREADY_MEMBER);
        let created: Awaited<ReturnType<UserStore['create']>>;
        try {
          // The name typed on acceptance wins over the one the owner gave. The address and role
          // come from the invitation, so the caller cannot choose them.
          created = await users.create(
            {
              name: body.name ?? invitation.name,
              email: invitation.email,
              passwordHash,
              role: invitation.role,
            },
            now(),
            trx,
          );
        } catch (error) {
          // Covers an account created between the lookup above and this insert; the unique
          // constraint decides, and the answer is the same as for the lookup. Other errors pass
          // through unchanged.
          if (isUniqueViolation(error)) throw new ApiError('email_in_use', ALREADY_MEMBER);
          throw error;
        }
        // Done separately from the spending, because the account's id did not exist at that point.
        await linkInvitation(trx, invitation.id, created.id);
        await recordAudit(trx, [
          {
            at: now(),
            actor: created,
            action: 'team.joined',
            memberId: created.id,
            detail: { role: created.role },
          },
        ]);
        return created;
      });
      // Issued after the transaction: if this step fails the account still exists, and the person
      // can sign in with the chosen password.
      const token = await tokens.issue(user.id, body.device_name, now());
      return json(c, { token, user: userJson(user) }, 201);
    },
  );

  return routes;
}
