// A receipt per payment, as a page and as a PDF: the clinic, the doctor with their registration
// number, the patient, the date, the amount in figures and in words, the mode and the reference.
import fs from 'node:fs';
import PDFDocument from 'pdfkit';
import { rupees } from '../../../contract/fees/money';
import { dayFirst } from '../../domain/dates';
import type { SmsLanguage } from '../../domain/smsTexts';
import type { AppointmentDetails } from '../../store/details';
import type { PaymentRow } from './store/fees';
import { amountInWords } from './words';

/**
 * Turns one payment into a receipt, as an HTML page or as a PDF. receiptOf first gathers the
 * payment, the visit and the registration number into a plain Receipt that knows no language.
 * receiptPage and receiptPdf then pass it to lines, which picks the labels and formats the values,
 * so both forms show the same rows in the same order. They differ in the currency sign and in how
 * text is made fit for output: the page escapes it, the PDF depends on which fonts are installed.
 */
export interface Receipt {
  number: string;
  clinic: string;
  clinicAddress: string;
  doctor: string;
  registrationNo: string;
  patient: string;
  date: string;
  amountPaise: number;
  words: string;
  mode: PaymentRow['mode'];
  kind: PaymentRow['kind'];
  reference: string;
}

/**
 * A missing registration number becomes an empty string here and is printed as a dash by lines.
 * The amount in words is worked out from the paise alone, so it doesn't change with the receipt's
 * language.
 */
export function receiptOf(p: PaymentRow, a: AppointmentDetails, registrationNo: string | null): Receipt {
  return {
    number: `R-${p.id}`, clinic: a.clinic_name, clinicAddress: a.clinic_address, doctor: a.doctor_name, registrationNo: registrationNo ?? '',
    patient: a.name, date: dayFirst(p.at.slice(0, 10)), amountPaise: p.amount_paise, words: amountInWords(p.amount_paise), mode: p.mode, kind: p.kind,
    reference: p.reference,
  };
}

/**
 * Both languages need the same keys, since lines looks labels up by name. The keys of modes are
 * the ledger's mode values, so a new payment mode needs a label in each language.
 */
export const RECEIPT_TEXTS = {
  en: {
    title: 'Receipt', number: 'Receipt no.', doctor: 'Doctor', registration: 'Registration no.', patient: 'Patient', date: 'Date',
    amount: 'Amount', words: 'In words', mode: 'Paid by', reference: 'Reference', deposit: 'Deposit (paid in advance)', refunded: 'Refunded',
    modes: { cash: 'Cash', upi: 'UPI', gateway: 'Online payment' }, pdf: 'Download PDF',
  },
  hi: {
    title: 'रसीद', number: 'रसीद सं.', doctor: 'डॉक्टर', registration: 'पंजीकरण सं.', patient: 'मरीज़', date: 'तारीख',
    amount: 'राशि', words: 'शब्दों में', mode: 'भुगतान', reference: 'संदर्भ', deposit: 'अग्रिम राशि', refunded: 'वापस की गई',
    modes: { cash: 'नकद', upi: 'UPI', gateway: 'ऑनलाइन भुगतान' }, pdf: 'PDF डाउनलोड करें',
  },
} as const;

/**
 * Replaces each character by its numeric code, so & becomes &#38; and < becomes &#60;. It works in
 * one pass, so the & it writes isn't escaped again. Quotes are covered because the PDF link goes
 * into an attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The receipt's lines, label and value, in the language; the same on the page and in the PDF. */
function lines(r: Receipt, language: SmsLanguage, symbol: string): Array<[string, string]> {
  const t = RECEIPT_TEXTS[language];
  // A deposit or a refund is marked beside its amount; without the note a refund would read like a
  // payment received.
  const note = r.kind === 'deposit' ? ` (${t.deposit})` : r.kind === 'refunded' ? ` (${t.refunded})` : '';
  return [
    [t.number, r.number], [t.doctor, r.doctor], [t.registration, r.registrationNo || '—'], [t.patient, r.patient], [t.date, r.date],
    [t.amount, `${rupees(r.amountPaise, symbol)}${note}`], [t.words, r.words], [t.mode, r.mode ? t.modes[r.mode] : '—'], [t.reference, r.reference],
  ];
}

export function receiptPage(r: Receipt, pdfHref: string, language: SmsLanguage): string {
  const t = RECEIPT_TEXTS[language];
  // Labels and values are escaped here, because the joined rows go into the template below as
  // markup.
  const rows = lines(r, language, '₹').map(([k, v]) => `<tr><th scope="row">${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`).join('\n');
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(`${t.title} ${r.number}`)}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;max-width:480px;margin-inline:auto;color:#222;line-height:1.4}
h1{font-size:1.25rem;font-weight:600;margin:0}
.clinic{margin:4px 0 16px;color:#444}
table{border-collapse:collapse;width:100%}
th{text-align:left;font-weight:500;color:#555;padding:6px 8px 6px 0;vertical-align:top;width:40%}
td{padding:6px 0}
a{display:block;margin-top:24px;min-height:48px;box-sizing:border-box;padding:12px;border:1px solid #1565c0;border-radius:8px;color:#1565c0;text-align:center;text-decoration:none}
</style></head>
<body><main>
<h1>${escapeHtml(t.title)} · ${escapeHtml(r.clinic)}</h1>
<p class="clinic">${escapeHtml(r.clinicAddress)}</p>
<table>
${rows}
</table>
<a href="${escapeHtml(pdfHref)}" download>${escapeHtml(t.pdf)}</a>
</main></body></html>`;
}

/** Fonts with the rupee sign (and Devanagari for Hindi); without one the PDF writes "Rs." in a built-in font. */
export const RECEIPT_FONTS = {
  hi: '/usr/share/fonts/truetype/lohit-devanagari/Lohit-Devanagari.ttf',
  en: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
};

export function receiptPdf(r: Receipt, language: SmsLanguage, fonts: Partial<Record<SmsLanguage, string>> = RECEIPT_FONTS): Promise<Buffer> {
  // Gives the font's path only if the file exists on this machine, else null, so a missing font
  // leads to a fallback instead of an error.
  const usable = (l: SmsLanguage) => { const f = fonts[l]; return f && fs.existsSync(f) ? f : null; };
  // Hindi needs its font: without it the receipt is written in English.
  const lang: SmsLanguage = usable(language) || language === 'en' ? language : 'en';
  // Null is possible only for English. A Hindi receipt without its font but with the English one
  // becomes an English receipt that still uses that font.
  const chosen = usable(lang);
  const doc = new PDFDocument({ size: 'A5', margin: 40, info: { Title: `${RECEIPT_TEXTS[lang].title} ${r.number}` } });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is written, so no chunk is missed and the promise
  // is already waiting when the document ends.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));
  if (chosen) doc.registerFont('receipt', chosen).font('receipt');
  else doc.font('Helvetica');
  // The built-in Helvetica has no rupee sign, so the amount is written with "Rs. " when no font
  // file was found.
  const symbol = chosen ? '₹' : 'Rs. ';
  doc.fontSize(16).text(`${RECEIPT_TEXTS[lang].title} · ${r.clinic}`);
  doc.fontSize(10).fillColor('#444').text(r.clinicAddress).moveDown();
  doc.fillColor('#000').fontSize(11);
  // Uses lang, not the language asked for, so the labels match the font that was chosen.
  for (const [k, v] of lines(r, lang, symbol)) doc.text(`${k}: ${v}`).moveDown(0.3);
  // Nothing may be written after this. It flushes the document and sets off the end event that
  // resolves the promise.
  doc.end();
  return done;
}
