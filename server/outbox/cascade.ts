// The order a message's channels are tried in: its kind's order, with the account's chosen channel
// first when the kind has it.
import type { CascadeSettings } from '../config';
import type { ChannelName } from './channels';

export function channelOrder(settings: CascadeSettings, kind: string, preferred: ChannelName | null): ChannelName[] {
  const order = settings.order[kind] ?? ['sms'];
  if (preferred === null || !order.includes(preferred)) return [...order];
  return [preferred, ...order.filter((c) => c !== preferred)];
}
