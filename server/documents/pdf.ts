/*
 * Draws a billing document as a PDF from a model whose amounts are already computed, and gathers
 * pdfkit's output into one Buffer. Drawing runs from top to bottom: seller and title, client box,
 * line table, totals, then free sections, with doc.y as the shared cursor that each block reads
 * and leaves below itself. Blocks after the client box check the room left on the page before they
 * draw. Pages stay buffered until the end, because the footer prints the total page count.
 */
import { format } from 'date-fns';
import { fr } from 'date-fns/locale/fr';
import PDFDocument from 'pdfkit';
import {
  type DocumentTotals,
  formatCents,
  formatQuantity,
  formatVatRate,
  type LineUnit,
  unitLabel,
  type VatRate,
} from '../../common/money';

/** The firm's own faces, embedded (subset) so that a document reads the same on every reader. */
const FONTS = {
  regular: require.resolve('@expo-google-fonts/public-sans/400Regular/PublicSans_400Regular.ttf'),
  bold: require.resolve('@expo-google-fonts/public-sans/600SemiBold/PublicSans_600SemiBold.ttf'),
  title: require.resolve('@expo-google-fonts/archivo/700Bold/Archivo_700Bold.ttf'),
};

export interface DocumentParty {
  name: string;
  /** Address and identifiers, one per line. */
  lines: readonly string[];
}

/**
 * Amounts are whole cents and are printed as given: nothing here checks that htCents matches
 * quantity × unitPriceCents, or that the lines add up to the totals.
 */
export interface DocumentLine {
  description: string;
  quantity: number;
  unit: LineUnit;
  unitPriceCents: number;
  vatRate: VatRate;
  htCents: number;
  ttcCents: number;
}

export interface DocumentSection {
  heading?: string;
  paragraphs: readonly string[];
  /** Smaller type, as the tax advantage beside a price must be. */
  small?: boolean;
}

/** Everything a quote, an invoice, a credit note or a tax certificate prints, already in French. */
export interface DocumentModel {
  title: string;
  /**
   * Without it the "N°" line is left out and the PDF's own title is the bare title.
   */
  number?: string;
  /** "Date d'émission", "Valable jusqu'au", … with Paris calendar days. */
  dates: readonly { label: string; day: Date }[];
  seller: DocumentParty;
  client: DocumentParty;
  /**
   * Missing or empty, the whole table is skipped, its header included.
   */
  lines?: readonly DocumentLine[];
  totals?: DocumentTotals;
  sections?: readonly DocumentSection[];
  /** The seller's legal line, at the foot of every page. */
  footer: string;
}

/** "20 décembre 2026" */
export function formatDocumentDay(day: Date): string {
  // format reads the date in the process's time zone, so the printed day depends on it: 23:30 UTC
  // on 20 December is already 21 December in Paris.
  return format(day, 'd MMMM yyyy', { locale: fr });
}

const MARGIN = 50;
const INK = '#1d2327';
const MUTED = '#4f5b62';

/**
 * Widths are in points, and the order here is the order on the page. "as const" keeps the keys
 * literal, so a column added without its text in cells() does not compile.
 */
const COLUMNS = [
  { key: 'description', label: 'Désignation', width: 190, align: 'left' },
  { key: 'quantity', label: 'Qté', width: 40, align: 'right' },
  { key: 'unit', label: 'Unité', width: 50, align: 'left' },
  { key: 'unit_price', label: 'PU HT', width: 65, align: 'right' },
  { key: 'vat', label: 'TVA', width: 40, align: 'right' },
  { key: 'ht', label: 'Total HT', width: 65, align: 'right' },
  { key: 'ttc', label: 'Total TTC', width: 65, align: 'right' },
] as const;

function cells(line: DocumentLine): Record<(typeof COLUMNS)[number]['key'], string> {
  return {
    description: line.description,
    quantity: formatQuantity(line.quantity),
    unit: unitLabel(line.unit, line.quantity),
    unit_price: formatCents(line.unitPriceCents),
    vat: formatVatRate(line.vatRate),
    ht: formatCents(line.htCents),
    ttc: formatCents(line.ttcCents),
  };
}

/** Lays the document out on A4 pages and resolves with the PDF's bytes. */
export function renderDocument(model: DocumentModel, createdAt: Date): Promise<Buffer> {
  // bufferPages keeps finished pages open for the footer loop. The bottom margin is 30 points
  // deeper than the others, which leaves an 80-point strip for the footer. Both dates come from
  // the caller, not from the clock.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: MARGIN, bottom: MARGIN + 30, left: MARGIN, right: MARGIN },
    bufferPages: true,
    lang: 'fr-FR',
    displayTitle: true,
    info: {
      Title: model.number ? `${model.title} ${model.number}` : model.title,
      Author: model.seller.name,
      CreationDate: createdAt,
      ModDate: createdAt,
    },
  });
  doc.registerFont('regular', FONTS.regular);
  doc.registerFont('bold', FONTS.bold);
  doc.registerFont('title', FONTS.title);
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The listeners are attached before doc.end() is called, so neither the end nor an error can be
  // missed.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  const width = doc.page.width - 2 * MARGIN;
  // A function, since doc.page changes with each new page. On A4, 841.89 points high, it gives
  // 841.89 − 80 = 761.89.
  const bottom = () => doc.page.height - doc.page.margins.bottom;
  const ensureRoom = (height: number) => {
    if (doc.y + height > bottom()) doc.addPage();
  };

  // Seller on the left, title and number on the right.
  const top = doc.y;
  doc
    .font('bold')
    .fontSize(11)
    .fillColor(INK)
    .text(model.seller.name, MARGIN, top, { width: width / 2 });
  doc.font('regular').fontSize(9).fillColor(MUTED);
  for (const line of model.seller.lines) doc.text(line, { width: width / 2 });
  const sellerBottom = doc.y;
  doc
    .font('title')
    .fontSize(20)
    .fillColor(INK)
    .text(model.title, MARGIN + width / 2, top, {
      width: width / 2,
      align: 'right',
    });
  // No position is given, so this text and the dates continue under the title, in the right half.
  if (model.number)
    doc
      .font('bold')
      .fontSize(11)
      .text(`N° ${model.number}`, { width: width / 2, align: 'right' });
  doc.font('regular').fontSize(9).fillColor(MUTED);
  for (const { label, day } of model.dates) {
    doc.text(`${label} : ${formatDocumentDay(day)}`, { width: width / 2, align: 'right' });
  }
  // The two halves were drawn from the same top; the longer one decides where the next block
  // starts.
  doc.y = Math.max(doc.y, sellerBottom) + 18;

  // The client, boxed on the right as on a letter.
  const boxX = MARGIN + width / 2;
  const boxTop = doc.y;
  doc
    .font('bold')
    .fontSize(10)
    .fillColor(INK)
    .text(model.client.name, boxX + 10, boxTop + 8, { width: width / 2 - 20 });
  doc.font('regular').fontSize(9).fillColor(INK);
  for (const line of model.client.lines) doc.text(line, { width: width / 2 - 20 });
  const boxBottom = doc.y + 8;
  // The border comes after the text because its height depends on how many lines the client has
  // and how they wrap.
  doc
    .roundedRect(boxX, boxTop, width / 2, boxBottom - boxTop, 4)
    .lineWidth(0.6)
    .strokeColor('#9aa5ab')
    .stroke();
  doc.x = MARGIN;
  doc.y = boxBottom + 20;

  if (model.lines && model.lines.length > 0) {
    const header = () => {
      ensureRoom(40);
      const y = doc.y;
      let x = MARGIN;
      doc.font('bold').fontSize(8.5).fillColor(INK);
      for (const column of COLUMNS) {
        doc.text(column.label, x + 2, y, { width: column.width - 4, align: column.align });
        x += column.width;
      }
      // Each text call moves doc.y below its own cell, so the cursor is set again from the y saved
      // before the row.
      doc.y = y + 14;
      doc
        .moveTo(MARGIN, doc.y)
        .lineTo(MARGIN + width, doc.y)
        .lineWidth(0.6)
        .strokeColor(INK)
        .stroke();
      doc.y += 4;
    };
    header();
    for (const line of model.lines) {
      const texts = cells(line);
      doc.font('regular').fontSize(8.5);
      // The tallest cell sets the row's height. Texts are measured at the width they are drawn in,
      // the column less 2 points on each side, so a long description wraps the same way in both.
      const height = Math.max(
        ...COLUMNS.map((column) => doc.heightOfString(texts[column.key], { width: column.width - 4 })),
      );
      // Checked before any cell is drawn: pdfkit opens a page by itself when text passes the
      // bottom margin, which would scatter one row's cells over several pages.
      if (doc.y + height + 6 > bottom()) {
        doc.addPage();
        header();
      }
      const y = doc.y;
      let x = MARGIN;
      doc.fillColor(INK);
      for (const column of COLUMNS) {
        doc.text(texts[column.key], x + 2, y, { width: column.width - 4, align: column.align });
        x += column.width;
      }
      doc.y = y + height + 4;
      doc
        .moveTo(MARGIN, doc.y)
        .lineTo(MARGIN + width, doc.y)
        .lineWidth(0.3)
        .strokeColor('#c8d0d4')
        .stroke();
      doc.y += 4;
    }
    doc.x = MARGIN;
  }

  if (model.totals) {
    const rows: [string, string, boolean][] = [['Total HT', formatCents(model.totals.htCents), false]];
    for (const share of model.totals.byRate) {
      rows.push([
        `TVA ${formatVatRate(share.vatRate)} sur ${formatCents(share.htCents)}`,
        formatCents(share.vatCents),
        false,
      ]);
    }
    rows.push(['Total TVA', formatCents(model.totals.vatCents), false]);
    rows.push(['Total TTC', formatCents(model.totals.ttcCents), true]);
    // Keeps the totals together on one page. With two VAT rates there are five rows, so 5 × 16 +
    // 10 = 90 points are asked for.
    ensureRoom(rows.length * 16 + 10);
    doc.y += 6;
    for (const [label, value, strong] of rows) {
      const y = doc.y;
      doc
        .font(strong ? 'bold' : 'regular')
        .fontSize(strong ? 11 : 9)
        .fillColor(INK);
      // The label's box runs 30 points into the value's, whose text is right-aligned, to give the
      // long "TVA … sur …" labels more room.
      doc.text(label, MARGIN + width / 2, y, { width: width / 4 + 30, align: 'left' });
      doc.text(value, MARGIN + (3 * width) / 4, y, { width: width / 4, align: 'right' });
      doc.y = Math.max(doc.y, y + (strong ? 16 : 13));
    }
    doc.x = MARGIN;
    doc.y += 10;
  }

  for (const section of model.sections ?? []) {
    const size = section.small ? 7.5 : 9;
    // Keeps a heading from being left alone at the foot of a page; longer paragraphs flow on to
    // the next page by themselves.
    ensureRoom(30);
    if (section.heading) {
      doc.moveDown(0.5);
      doc
        .font('bold')
        .fontSize(size + 1)
        .fillColor(INK)
        .text(section.heading, MARGIN, doc.y, { width });
    }
    doc
      .font('regular')
      .fontSize(size)
      .fillColor(section.small ? MUTED : INK);
    for (const paragraph of section.paragraphs) {
      doc.text(paragraph, MARGIN, doc.y, { width, paragraphGap: 3 });
    }
  }

  // The legal line and page numbers at the foot of every page.
  const range = doc.bufferedPageRange();
  for (let index = range.start; index < range.start + range.count; index++) {
    doc.switchToPage(index);
    // Text below the bottom margin would open a page of its own.
    doc.page.margins.bottom = 0;
    // On A4 this is 781.89, so the legal line starts at 761.89, just where the body must stop, and
    // the page number sits at 793.89.
    const footY = doc.page.height - MARGIN - 10;
    doc.font('regular').fontSize(7).fillColor(MUTED);
    // Three lines: the legal line with the mediator's address runs past two.
    doc.text(model.footer, MARGIN, footY - 20, { width, align: 'center', lineBreak: true, height: 30 });
    doc.text(`Page ${index - range.start + 1} / ${range.count}`, MARGIN, footY + 12, {
      width,
      align: 'right',
    });
  }
  // Writes out the buffered pages and ends the stream, which settles the promise.
  doc.end();
  // The function is not async: an error thrown during layout reaches the caller as a plain throw,
  // not as a rejection.
  return done;
}
