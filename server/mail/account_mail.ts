/*
 * Builds the two messages about a user's account, each holding one link, as outbox entries ready
 * to be stored. Nothing is sent here. `renderMail` turns the content into text and HTML and
 * escapes it there, so names and links are passed in as plain text.
 */
import { type MailSignature, renderMail } from './mail_layout';
import type { OutgoingMail } from './outbox_store';

interface Addressee {
  id: number;
  name: string;
  email: string;
}

/**
 * The 30 minutes and the single use are only words in this message; whatever issues `link` has to
 * match them. In the text form the button becomes its label, a colon and the address.
 */
export function passwordResetMail(user: Addressee, link: string, signature: MailSignature): OutgoingMail {
  return {
    kind: 'password_reset',
    to: user.email,
    userId: user.id,
    ...renderMail(
      {
        subject: `Réinitialisation de votre mot de passe ${signature.tradeName}`,
        greeting: `Bonjour ${user.name},`,
        paragraphs: [
          "Vous avez demandé à choisir un nouveau mot de passe. Ce lien est valable 30 minutes et ne sert qu'une fois.",
        ],
        buttons: [{ label: 'Choisir un nouveau mot de passe', href: link }],
        closing: [
          "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe ne change pas.",
        ],
      },
      signature,
    ),
  };
}

/**
 * As with the reset message, the 7 days are stated here but set wherever the link is made.
 */
export function emailVerificationMail(user: Addressee, link: string, signature: MailSignature): OutgoingMail {
  return {
    kind: 'email_verification',
    to: user.email,
    userId: user.id,
    ...renderMail(
      {
        subject: `Confirmez votre adresse e-mail ${signature.tradeName}`,
        greeting: `Bonjour ${user.name},`,
        paragraphs: [
          `Bienvenue chez ${signature.tradeName} ! Confirmez votre adresse e-mail : les demandes déjà envoyées avec cette adresse rejoindront alors votre compte.`,
        ],
        buttons: [{ label: 'Confirmer mon adresse', href: link }],
        closing: ["Ce lien est valable 7 jours. Si vous n'avez pas créé de compte, ignorez ce message."],
      },
      signature,
    ),
  };
}
