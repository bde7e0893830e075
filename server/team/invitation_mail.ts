/*
 * Builds the outbox entry that carries an invitation link to the invited person; it sends and
 * stores nothing itself.
 */
import { ROLE_LABELS, type Role } from '@common/permissions';
import { type MailSignature, renderMail } from '../mail/mail_layout';
import type { OutgoingMail } from '../mail/outbox_store';

export function invitationMail(
  invitee: { name: string; email: string; role: Role },
  invitedBy: string,
  link: string,
  signature: MailSignature,
): OutgoingMail {
  // The closing text states seven days as fixed words, so it has to change together with
  // INVITATION_TTL_MS in the store. The kind is also what the tests use to find this mail in the
  // outbox.
  return {
    kind: 'team_invitation',
    to: invitee.email,
    ...renderMail(
      {
        subject: "Invitation à rejoindre l'équipe Vellamor",
        greeting: `Bonjour ${invitee.name},`,
        paragraphs: [
          `${invitedBy} vous invite à rejoindre l'équipe Vellamor. Choisissez votre mot de passe pour ouvrir votre compte.`,
        ],
        facts: [['Rôle', ROLE_LABELS[invitee.role]]],
        buttons: [{ label: 'Rejoindre l’équipe', href: link }],
        closing: [
          "Ce lien est valable 7 jours et ne sert qu'une fois. Si vous ne vous attendiez pas à ce message, ignorez-le.",
        ],
      },
      signature,
    ),
  };
}
