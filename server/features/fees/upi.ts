// UPI payment links (upi://pay) as NPCI's UPI deep-link format writes them: payee address and
// name, the amount with two decimals in rupees, the currency, a note and the reference that ties
// the payment to the appointment. Any UPI app opens one; a QR of the same text scans alike.
import { decimalRupees } from '../../../contract/fees/money';

/** "name@bank": a handle of letters, digits, dots, hyphens and underscores, then the provider's letters. */
const UPI_ADDRESS = /^[A-Za-z0-9._-]{2,256}@[A-Za-z][A-Za-z0-9.-]{1,63}$/;

export const isUpiAddress = (text: string): boolean => UPI_ADDRESS.test(text);

/** The reference of an appointment's payment: what the desk and the gateway match it by. */
export const paymentReference = (appointmentId: number): string => `TOLV${appointmentId}`;

export interface UpiPayment {
  payeeAddress: string;
  payeeName: string;
  amountPaise: number;
  note: string;
  reference: string;
}

/** The parameters percent-encoded (a space as %20, which every UPI app reads). */
export function upiLink(p: UpiPayment): string {
  const params: Array<[string, string]> = [
    ['pa', p.payeeAddress], ['pn', p.payeeName], ['am', decimalRupees(p.amountPaise)], ['cu', 'INR'],
    // The note is shown to the payer and kept short (apps cut it at 50 characters).
    ['tn', p.note.slice(0, 50)], ['tr', p.reference],
  ];
  return `upi://pay?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}
