import { type FirmProfile, legalLine, oneLineAddress } from '@common/firm';

/** Colours of the app's theme, as CSS text (mail clients read no stylesheet of ours). */
const COLOURS = {
  blue: '#1d4e76',
  gold: '#f0b429',
  ink: '#14181b',
  muted: '#64726c',
  line: '#d5dcda',
  mist: '#f0f3f2',
  white: '#ffffff',
} as const;

export interface MailButton {
  label: string;
  href: string;
}

/** One message's content; every text here is plain and is escaped where it goes into HTML. */
export interface MailContent {
  subject: string;
  /** First line: "Bonjour Marie Dupont,". */
  greeting: string;
  paragraphs: string[];
  facts?: [label: string, value: string][];
  buttons?: MailButton[];
  /** Printed under the buttons, for readers whose client shows no buttons. */
  closing?: string[];
}

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
  /** The firm's trade name, for the sender's name. */
  fromName: string;
}

/** Who signs a message and how to reach them, from the firm's profile as the message is written. */
export interface MailSignature {
  tradeName: string;
  /** "01 84 60 27 90 · 18 rue de la Folie-Méricourt, 75011 Paris". */
  contact: string;
  legal: string;
}

export function mailSignature(firm: FirmProfile): MailSignature {
  return {
    tradeName: oneLine(firm.trade_name),
    contact: `${firm.phone} · ${oneLineAddress(firm.address)}`,
    legal: legalLine(firm),
  };
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

/** Text safe in a header: line breaks and other controls from user fields become spaces. */
export function oneLine(text: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: removing control characters is the point
  return text.replace(/[\u0000-\u001f\u007f\u0085\u2028\u2029]+/g, ' ').trim();
}

const paragraph = (text: string) =>
  `<p style="margin:0 0 16px;font-size:16px;line-height:24px;color:${COLOURS.ink}">${escapeHtml(text).replace(/\r?\n/g, '<br>')}</p>`;

function factsTable(facts: [string, string][]): string {
  const rows = facts
    .map(
      ([label, value]) =>
        `<tr><th scope="row" style="text-align:left;font-weight:600;padding:6px 16px 6px 0;color:${COLOURS.muted};vertical-align:top">${escapeHtml(label)}</th>` +
        `<td style="padding:6px 0;color:${COLOURS.ink}">${escapeHtml(value)}</td></tr>`,
    )
    .join('');
  return `<table role="presentation" style="border-collapse:collapse;margin:0 0 16px;font-size:15px;line-height:22px">${rows}</table>`;
}

function buttonRow(buttons: MailButton[]): string {
  const cells = buttons
    .map(
      (button, index) =>
        `<a href="${escapeHtml(button.href)}" style="display:inline-block;margin:0 8px 8px 0;padding:12px 20px;border-radius:8px;font-weight:700;font-size:16px;text-decoration:none;${
          index === 0
            ? `background:${COLOURS.gold};color:${COLOURS.ink}`
            : `background:${COLOURS.white};color:${COLOURS.blue};border:2px solid ${COLOURS.blue}`
        }">${escapeHtml(button.label)}</a>`,
    )
    .join('');
  return `<p style="margin:8px 0 16px">${cells}</p>`;
}

const footer = (text: string) =>
  `<p style="margin:0 0 8px;font-size:12px;line-height:18px;color:${COLOURS.muted}">${escapeHtml(text)}</p>`;

/**
 * The HTML and plain-text forms of one message; both say everything, neither needs an image. The firm
 * signs it, and its foot gives the firm's phone, address and legal identity.
 */
export function renderMail(content: MailContent, signature: MailSignature): RenderedMail {
  const signed = `L'équipe ${signature.tradeName}`;
  const facts = content.facts ?? [];
  const buttons = content.buttons ?? [];
  const closing = content.closing ?? [];
  const text = [
    content.greeting,
    '',
    ...content.paragraphs.flatMap((p) => [p, '']),
    ...(facts.length > 0 ? [...facts.map(([label, value]) => `${label} : ${value}`), ''] : []),
    ...buttons.flatMap((b) => [`${b.label} : ${b.href}`, '']),
    ...closing.flatMap((p) => [p, '']),
    signed,
    '',
    '-- ',
    `${signature.tradeName} · ${signature.contact}`,
    signature.legal,
  ].join('\n');

  const html = `<!DOCTYPE html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(content.subject)}</title></head>
<body style="margin:0;padding:0;background:${COLOURS.mist};font-family:Arial,Helvetica,sans-serif">
<table role="presentation" width="100%" style="border-collapse:collapse;background:${COLOURS.mist}"><tr><td style="padding:24px 12px">
<table role="presentation" style="border-collapse:collapse;max-width:560px;width:100%;margin:0 auto;background:${COLOURS.white};border:1px solid ${COLOURS.line};border-radius:12px">
<tr><td style="background:${COLOURS.blue};color:${COLOURS.white};padding:20px 24px;font-size:22px;font-weight:700;border-radius:12px 12px 0 0">${escapeHtml(signature.tradeName)}</td></tr>
<tr><td style="padding:24px">
${paragraph(content.greeting)}
${content.paragraphs.map(paragraph).join('\n')}
${facts.length > 0 ? factsTable(facts) : ''}
${buttons.length > 0 ? buttonRow(buttons) : ''}
${closing.map(paragraph).join('\n')}
${paragraph(signed)}
</td></tr>
<tr><td style="padding:16px 24px;border-top:1px solid ${COLOURS.line}">
${footer(`${signature.tradeName} · ${signature.contact}`)}
${footer(signature.legal)}
</td></tr>
</table>
</td></tr></table>
</body>
</html>
`;
  return { subject: oneLine(content.subject), text, html, fromName: signature.tradeName };
}
