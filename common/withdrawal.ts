/**
 * The 14-day withdrawal right of a contract made at a distance with a consumer, and the express request
 * that lets the work start inside it. Both sides read these: the form asks, the server records.
 */

export const WITHDRAWAL_DAYS = 14;

/** The sentence the client ticks; `express_start: true` in the body. */
export const EXPRESS_START_TEXT =
  'Je demande que la prestation commence avant la fin du délai de rétractation de 14 jours';

export const EXPRESS_START_REQUIRED =
  'Cochez la demande de commencer avant la fin du délai de rétractation, ou choisissez une date plus tardive.';

/** Days from one YYYY-MM-DD to another, on the calendar. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Whether a booking must carry the express request: an individual's visit inside the withdrawal period
 * that opens on the day of booking (`today`, Paris). A business client has no withdrawal right.
 */
export function needsExpressStart(request: {
  type: string;
  clientType: string | null;
  bookingDate: string | null;
  today: string;
}): boolean {
  return (
    request.type === 'booking' &&
    request.clientType !== 'business' &&
    request.bookingDate !== null &&
    daysBetween(request.today, request.bookingDate) <= WITHDRAWAL_DAYS
  );
}

/** What the client is told of the right, with the firm's placeholders (`fillTemplate`). */
export const WITHDRAWAL_INFORMATION = `Vous disposez de ${WITHDRAWAL_DAYS} jours à compter de l'acceptation du contrat pour vous rétracter, sans avoir à vous justifier ni à payer de pénalité. Pour l'exercer, informez-nous de votre décision par une déclaration dénuée d'ambiguïté avant la fin de ce délai : par e-mail à {email}, par courrier à {raison_sociale}, {adresse}, ou au moyen du formulaire ci-dessous. Si vous avez demandé que la prestation commence avant la fin du délai, vous nous devez le prix de ce qui a été fait jusqu'à votre rétractation ; une fois la prestation entièrement exécutée, vous ne pouvez plus vous rétracter.`;

/** The model form of the consumer code (annex to article R. 221-1), for a service. */
export const WITHDRAWAL_FORM = `Formulaire de rétractation
(Veuillez compléter et renvoyer le présent formulaire uniquement si vous souhaitez vous rétracter du contrat.)
À l'attention de {raison_sociale}, {adresse}, {email} :
Je vous notifie par la présente ma rétractation du contrat portant sur la prestation de services ci-dessous :
Commandé le :
Nom du consommateur :
Adresse du consommateur :
Signature du consommateur (uniquement en cas de notification du présent formulaire sur papier) :
Date :`;
