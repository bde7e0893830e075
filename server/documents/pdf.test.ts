/*
 * Renders invoices with renderDocument and reads the bytes back through pdftotext and pdffonts,
 * which must be installed where the tests run. The checks are on the extracted text, the page
 * split and the font table, not on positions or looks. Amounts come from the shared money
 * functions, so the expected strings cover their rounding as well as the printing.
 */
import { documentTotals, type LineInput, lineAmounts } from '../../common/money';
import { type DocumentLine, renderDocument } from './pdf';
import { pdfFonts, pdfText } from './testing/pdf_text';

/**
 * Fills in the line's computed amounts with lineAmounts, so a test states only quantity, unit,
 * price and rate.
 */
const line = (description: string, input: LineInput & { unit: DocumentLine['unit'] }): DocumentLine => ({
  description,
  ...input,
  ...lineAmounts(input),
});

const seller = {
  name: 'Vellamor SAS',
  lines: ['12 rue de la Roquette, 75011 Paris', 'SIRET 123 456 789 00012', 'TVA FR12 123456789'],
};

test('an invoice reads back with its lines, its totals per VAT rate and its legal line', async () => {
  // 1.5 × 32,90 gives 49,35, and 12.25 × 2,99 = 36,6275 rounds to 36,63. VAT is 4,935 rounded to
  // 4,94 and 7,326 rounded to 7,33, so the total is 85,98 + 4,94 + 7,33 = 98,25.
  const lines = [
    line('Ménage à domicile', { quantity: 1.5, unit: 'hour', unitPriceCents: 3290, vatRate: 10 }),
    line('Nettoyage de vitres', { quantity: 12.25, unit: 'm2', unitPriceCents: 299, vatRate: 20 }),
  ];
  const bytes = await renderDocument(
    {
      title: 'Facture',
      number: 'FA-2026-0001',
      dates: [
        { label: "Date d'émission", day: new Date('2026-12-20T10:00:00Z') },
        { label: 'Échéance', day: new Date('2027-01-19T10:00:00Z') },
      ],
      seller,
      client: { name: 'Marie Dupont', lines: ['3 place de la Bastille', '75004 Paris'] },
      lines,
      totals: documentTotals(lines),
      sections: [{ heading: 'Conditions', paragraphs: ['Pénalités de retard : trois fois le taux légal.'] }],
      footer: 'Vellamor SAS au capital de 10 000 € · RCS Paris 123 456 789',
    },
    new Date('2026-12-20T10:00:00Z'),
  );
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  const text = pdfText(bytes);
  for (const expected of [
    'Facture',
    'N° FA-2026-0001',
    "Date d'émission : 20 décembre 2026",
    'Échéance : 19 janvier 2027',
    'Marie Dupont',
    'SIRET 123 456 789 00012',
    'Ménage à domicile',
    '32,90 €',
    '49,35 €',
    '36,63 €',
    'TVA 10 % sur 49,35 €',
    '4,94 €',
    'TVA 20 % sur 36,63 €',
    '7,33 €',
    'Total HT',
    '85,98 €',
    'Total TTC',
    '98,25 €',
    'Pénalités de retard',
    'RCS Paris 123 456 789',
    'Page 1 / 1',
  ]) {
    expect(text).toContain(expected);
  }
  // Every face is embedded, so the document prints the same anywhere.
  const fonts = pdfFonts(bytes);
  expect(fonts.length).toBeGreaterThan(0);
  // pdffonts prints "emb" and "sub" as neighbouring yes/no columns: embedded, and cut down to the
  // glyphs used.
  for (const font of fonts) expect(font).toMatch(/\byes\s+yes\b/);
});

test('a long document goes on over pages, each with the legal line and its number', async () => {
  const lines = Array.from({ length: 80 }, (_, n) =>
    line(`Passage du ${n + 1}`, { quantity: 2, unit: 'hour', unitPriceCents: 2500, vatRate: 10 }),
  );
  const bytes = await renderDocument(
    {
      title: 'Facture',
      number: 'FA-2026-0002',
      dates: [],
      seller,
      client: { name: 'Marie Dupont', lines: [] },
      lines,
      totals: documentTotals(lines),
      footer: 'Vellamor SAS · RCS Paris 123 456 789',
    },
    new Date('2026-12-20T10:00:00Z'),
  );
  const text = pdfText(bytes);
  // pdftotext ends each page with a form feed, so the split leaves an empty last piece that must
  // not count as a page.
  const pages = text.split('\f').filter((page) => page.trim() !== '');
  expect(pages.length).toBeGreaterThan(1);
  pages.forEach((page, index) => {
    expect(page).toContain('RCS Paris 123 456 789');
    expect(page).toContain(`Page ${index + 1} / ${pages.length}`);
  });
  expect(text).toContain('Passage du 80');
  // 80 lines of 2 × 25,00 make 4 000,00 before tax, and 10 % VAT brings that to 4 400,00.
  expect(text).toContain('4 400,00 €');
});
