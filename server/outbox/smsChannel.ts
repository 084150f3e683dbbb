// SMS as a channel: the gateway webhook as it always was (the same body, the message's id as its
// idempotency key). A refusal is a passing fault: the gateway says nothing finer.
import type { Sms } from '../domain/sms';
import type { Channel } from './channels';

export function smsChannel(sms: Sms): Channel<string> {
  return {
    name: 'sms',
    receipts: false,
    billed: 'accepted',
    unavailable: async (r) => (r.mobile.trim() === '' ? 'no mobile' : null),
    async send(d) {
      try {
        await sms.send(d.recipient.mobile, d.content, { idempotencyKey: d.idempotencyKey });
        // The gateway's delivery receipts name the text by the key it was sent with.
        return { result: 'accepted', providerId: d.idempotencyKey };
      } catch (error) {
        return { result: 'retry', reason: (error as Error).message };
      }
    },
  };
}
