// WhatsApp Business: the channel the cascade sends templates by, and the webhook that brings back
// their statuses and the patients' replies. Plugged in by the composition root when the service
// has a WhatsApp number (its settings); without one there is neither.
import type { FastifyInstance } from 'fastify';
import type { WhatsAppSettings } from '../../config';
import type { Deps } from '../../http/operations';
import { cloudApi, type CloudApi } from './cloudApi';
import { whatsappChannel } from './channel';
import { whatsappReplies, type ReplyPorts } from './replies';
import type { WhatsAppStore } from './store/index';
import { whatsappWebhook } from './webhook';

export function createWhatsApp(settings: WhatsAppSettings, store: WhatsAppStore, log: FastifyInstance['log'], fetchFn: typeof fetch = fetch) {
  const api: CloudApi = cloudApi(settings, fetchFn);
  return { api, channel: whatsappChannel({ api, settings, store, log }) };
}

export function registerWhatsApp(app: FastifyInstance, deps: Deps<WhatsAppStore>, whatsapp: { api: CloudApi; settings: WhatsAppSettings }, ports: ReplyPorts): void {
  const replies = whatsappReplies({
    store: deps.store, api: whatsapp.api, settings: whatsapp.settings, events: deps.events, ports, timeZone: deps.config.timeZone, log: app.log,
  });
  whatsappWebhook(app, { settings: whatsapp.settings, store: deps.store, clock: deps.clock, reports: deps.reports, replies });
}
