// The texts the features send beside the core's, registered in one place: the SMS gateway's check
// at start (DLT: each must match a registered template) and `npm run admin -- sms-templates` read
// them from here. A feature that texts adds its set to this list.
import type { SmsTextSet } from './domain/dlt';
import { feeReceiptText } from './features/fees/messages';

export const featureSmsTexts = (publicUrl: string): SmsTextSet[] => [feeReceiptText(publicUrl)];
