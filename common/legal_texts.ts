/*
 * Builds the legal texts a firm publishes by putting its identity into French templates. A text
 * starts as the owner's own template for a key or, when that is null or undefined, as the default
 * kept here; an owner's empty string therefore counts as a text and stays empty. One pass then
 * swaps the names between braces for values read from the firm profile. Filling and checking share
 * one pattern and one table, so adding an entry to the table makes its name known to both at once.
 */
import { type FirmProfile, type LegalTextKey, legalLine, oneLineAddress } from './firm';
import { WITHDRAWAL_FORM, WITHDRAWAL_INFORMATION } from './withdrawal';

/** What a legal text may name between braces; each is filled from the firm's identity when shown. */
export const PLACEHOLDERS: Readonly<Record<string, (firm: FirmProfile) => string>> = {
  nom_commercial: (f) => f.trade_name,
  raison_sociale: (f) => f.legal.legal_name,
  forme_juridique: (f) => f.legal.legal_form,
  siret: (f) => f.legal.siret,
  tva: (f) => f.legal.vat_number,
  sap_numero: (f) => f.legal.sap_number,
  // Turns a year-first date into the French order by reversing its dash-separated pieces:
  // "2024-03-05" becomes "05/03/2024". No Date is built, so no time zone can shift the day.
  sap_date: (f) => f.legal.sap_date.split('-').reverse().join('/'),
  mediateur: (f) => f.legal.mediator_name,
  mediateur_site: (f) => f.legal.mediator_url,
  hebergeur: (f) => f.legal.host,
  adresse: (f) => oneLineAddress(f.address),
  telephone: (f) => f.phone,
  email: (f) => f.email,
  mentions: (f) => legalLine(f),
};

/**
 * Only lower-case letters and underscores count as a name: "{Siret}" or "{tva2}" is plain text to
 * both functions below. The g flag is required, since matchAll throws without it and replace would
 * stop at the first match. Sharing the constant is fine because matchAll works on a copy and
 * replace restarts from the beginning.
 */
const PLACEHOLDER = /\{([a-z_]+)\}/g;

/** Names between braces that no placeholder has. */
export function unknownPlaceholders(template: string): string[] {
  // Group 1 is the name without its braces. Names come back in order of appearance and once per
  // occurrence, so "{siret} {foo} {foo}" gives foo twice; an empty array means nothing was
  // unknown.
  return [...template.matchAll(PLACEHOLDER)].map((m) => m[1]).filter((name) => !(name in PLACEHOLDERS));
}

/**
 * Replaces in a single pass, so braces inside a firm's value are not expanded in turn. Using a
 * function as the replacement also keeps a "$" in a value literal, where a replacement string
 * would interpret it. A name missing from the table leaves its braces in the text, while an empty
 * value is inserted as it is, because ?? falls back only on null or undefined.
 */
export function fillTemplate(template: string, firm: FirmProfile): string {
  return template.replace(PLACEHOLDER, (whole, name: string) => PLACEHOLDERS[name]?.(firm) ?? whole);
}

/**
 * Two substitutions happen at different times: the withdrawal texts are inserted once, when the
 * module loads, while the names in single braces wait for fillTemplate. Any such name inside a
 * withdrawal text would thus be filled too. The first letter of the withdrawal information is
 * lowered because it continues a sentence after a comma. The Record type makes the compiler demand
 * a default for each key.
 */
export const DEFAULT_TEMPLATES: Readonly<Record<LegalTextKey, string>> = {
  legal_notice: `Éditeur
{nom_commercial} est un nom commercial de {raison_sociale}, {forme_juridique}, dont le siège est au {adresse}.
SIRET : {siret}. TVA intracommunautaire : {tva}.
Déclaration d'activité de services à la personne n° {sap_numero} du {sap_date}.
Téléphone : {telephone}. E-mail : {email}.
Le directeur de la publication est le représentant légal de {raison_sociale}.

Hébergement
{hebergeur}.

Propriété intellectuelle
Les textes, images et marques de ce site appartiennent à {raison_sociale} ; toute reproduction sans accord écrit est interdite.

Médiation de la consommation
En cas de litige que nous n'aurions pas pu régler ensemble, vous pouvez saisir gratuitement le médiateur de la consommation : {mediateur}, {mediateur_site}.`,

  terms: `Objet
Les présentes conditions régissent les prestations de nettoyage proposées par {raison_sociale} ({nom_commercial}) aux particuliers et aux professionnels.

Demande, devis et commande
Une réservation ou une demande de devis envoyée depuis l'application ne vous engage pas : la commande est formée lorsque vous acceptez le prix que nous vous proposons. Un devis détaillé, gratuit, vous est remis pour toute prestation d'au moins 100 € TTC par mois, et sur simple demande en dessous ; il est accepté dans l'application, le nom que vous tapez valant « Bon pour accord ».

Prix
Les prix sont indiqués en euros, hors taxes et toutes taxes comprises, à l'heure, au mètre carré ou au forfait. La TVA est de 10 % pour le ménage au domicile d'un particulier et de 20 % pour les autres prestations. Les frais de déplacement sont compris dans le prix en Île-de-France ; aucun autre frais ne s'ajoute à ce qu'indique le devis. Le prix d'un devis vaut jusqu'à la date de validité qu'il indique. Les prestations sont payables à réception de la facture, par virement, carte, chèque, CESU préfinancé ou espèces.

Intervention
Nous intervenons à l'adresse indiquée, à la date convenue ensemble. Merci de nous signaler les contraintes d'accès (digicode, étage, stationnement).

Droit de rétractation
Pour un contrat conclu à distance, ${WITHDRAWAL_INFORMATION.charAt(0).toLowerCase()}${WITHDRAWAL_INFORMATION.slice(1)} Une intervention dans ce délai n'a lieu qu'à votre demande expresse, enregistrée lors de la réservation.

${WITHDRAWAL_FORM}

Annulation
Vous pouvez annuler une demande depuis sa page dans l'application tant que l'intervention n'a pas commencé.

Services à la personne
Les prestations réalisées au domicile d'un particulier relèvent des services à la personne (déclaration n° {sap_numero} du {sap_date}) et peuvent ouvrir droit au crédit d'impôt prévu par l'article 199 sexdecies du code général des impôts.

Réclamations et médiation
Écrivez-nous à {email} ou appelez le {telephone}. Si le litige n'est pas réglé, vous pouvez saisir gratuitement le médiateur de la consommation : {mediateur}, {mediateur_site}.`,

  privacy: `Responsable du traitement
{raison_sociale}, {adresse}, {email}.

Données recueillies
Votre nom, votre e-mail, votre téléphone, l'adresse de l'intervention et les précisions que vous nous donnez, pour traiter vos demandes, intervenir chez vous et vous tenir informé. Ces données ne sont ni vendues ni cédées.

Durée de conservation
Les demandes sont conservées trois ans après notre dernier échange, puis anonymisées. Les factures, avoirs et attestations fiscales sont des pièces comptables que la loi nous oblige à conserver dix ans : ils restent conservés, avec votre nom et l'adresse de l'intervention, même après la suppression de votre compte.

Vos droits
Vous pouvez consulter, exporter et supprimer votre compte depuis l'application, et exercer vos droits d'accès, de rectification, d'effacement et d'opposition en écrivant à {email}. Vous pouvez aussi adresser une réclamation à la CNIL (www.cnil.fr).`,
};

/** The text shown on the page: the owner's own, or the default one, filled from the identity. */
export const legalText = (firm: FirmProfile, key: LegalTextKey): string =>
  fillTemplate(firm.legal_templates[key] ?? DEFAULT_TEMPLATES[key], firm);
