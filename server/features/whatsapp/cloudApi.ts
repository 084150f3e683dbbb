// The WhatsApp Business Cloud API as the service uses it: POST /<version>/<phone-number-id>/messages
// with a Bearer token, a template message (or, in the 24 hours after a patient wrote, an
// interactive one). Its answer is read into what the channel decides by: the message's id, or the
// error's code (the Graph API's `error.code`, which Meta says to build on, not the HTTP status).
import type { WhatsAppSettings } from '../../config';
import type { TemplateButton } from '../../outbox/channels';

export type ApiAnswer =
  | { ok: true; id: string }
  | { ok: false; status: number; code: number | null; message: string; retryAfterMs?: number };

/** A template's components: the body's text parameters, then each button by its index. */
export function templateComponents(parameters: readonly string[], buttons: readonly TemplateButton[]) {
  const body = parameters.length === 0 ? [] : [{ type: 'body', parameters: parameters.map((text) => ({ type: 'text', text })) }];
  return [
    ...body,
    ...buttons.map((b, index) => b.type === 'quick_reply'
      ? { type: 'button', sub_type: 'quick_reply', index: String(index), parameters: [{ type: 'payload', payload: b.payload }] }
      : { type: 'button', sub_type: 'url', index: String(index), parameters: [{ type: 'text', text: b.suffix }] }),
  ];
}

export interface CloudApi {
  sendTemplate(to: string, name: string, language: string, parameters: readonly string[], buttons: readonly TemplateButton[]): Promise<ApiAnswer>;
  /** A plain text (allowed within 24 hours of the patient's own message). */
  sendText(to: string, text: string): Promise<ApiAnswer>;
  /** A message with reply buttons (allowed within 24 hours of the patient's own message). */
  sendButtons(to: string, text: string, buttons: ReadonlyArray<{ id: string; title: string }>): Promise<ApiAnswer>;
}

export function cloudApi(settings: WhatsAppSettings, fetchFn: typeof fetch = fetch): CloudApi {
  const url = `${settings.apiUrl}/${settings.apiVersion}/${encodeURIComponent(settings.phoneNumberId)}/messages`;
  async function post(body: Record<string, unknown>): Promise<ApiAnswer> {
    let response: Response;
    try {
      response = await fetchFn(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${settings.accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ messaging_product: 'whatsapp', recipient_type: 'individual', ...body }),
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (error) {
      return { ok: false, status: 0, code: null, message: `unreachable: ${(error as Error).name}` };
    }
    const reply = (await response.json().catch(() => null)) as {
      messages?: Array<{ id?: unknown }>;
      error?: { code?: unknown; message?: unknown };
    } | null;
    const id = reply?.messages?.[0]?.id;
    if (response.ok && typeof id === 'string') return { ok: true, id };
    const retryAfter = Number(response.headers.get('retry-after'));
    return {
      ok: false, status: response.status,
      code: typeof reply?.error?.code === 'number' ? reply.error.code : null,
      message: typeof reply?.error?.message === 'string' ? reply.error.message.slice(0, 200) : `answered ${response.status}`,
      ...(retryAfter > 0 ? { retryAfterMs: retryAfter * 1000 } : {}),
    };
  }
  return {
    sendTemplate: (to, name, language, parameters, buttons) =>
      post({ to, type: 'template', template: { name, language: { code: language }, components: templateComponents(parameters, buttons) } }),
    sendText: (to, text) => post({ to, type: 'text', text: { body: text } }),
    sendButtons: (to, text, buttons) => post({
      to, type: 'interactive',
      interactive: { type: 'button', body: { text }, action: { buttons: buttons.map((b) => ({ type: 'reply', reply: b })) } },
    }),
  };
}
