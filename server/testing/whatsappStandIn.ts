// A local stand-in for the WhatsApp Business Cloud API, answering as its documentation says: POST
// /<version>/<phone-number-id>/messages with a Bearer token; a template by its registered name and
// language, with as many body parameters as registered and its buttons in order; free text and
// interactive messages only within 24 hours of the patient's own message (131047 otherwise); an
// expired token (190, HTTP 401), throughput and pair limits (130429, 131056), a template name or
// language it does not have (132001) and parameters that do not fit (132000). It also signs
// webhook calls as WhatsApp does, for the service's webhook.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { whatsappSettings, type WhatsAppSettings } from '../config';
import { WHATSAPP_TEMPLATES, type WhatsAppTemplate } from '../outbox/whatsappTemplates';

/** The templates as a clinic would register them (README lists the same words): English body, and the buttons in index order. */
export const REGISTERED: Record<WhatsAppTemplate, { words: string; buttons: string[] }> = {
  confirmation: { words: 'Booked: Dr. {{1}}, {{2}}, {{3}}, {{4}}, token {{5}}.', buttons: ['quick_reply', 'quick_reply', 'quick_reply', 'url'] },
  reminder: { words: 'Reminder: Dr. {{1}}, {{2}}, {{3}}, {{4}}, token {{5}}.', buttons: ['quick_reply', 'quick_reply', 'quick_reply', 'url'] },
  near: { words: 'Your turn with Dr. {{1}} is near: {{2}} patients ahead of you, token {{3}}.', buttons: [] },
  called: { words: 'Dr. {{1}} is ready for you now, token {{2}}.', buttons: [] },
  late: { words: 'Dr. {{1}} is running about {{2}} min late today. Your token {{3}} stays the same.', buttons: [] },
  paused: { words: 'Dr. {{1}} has paused the queue until {{2}}. Your token {{3}} stays the same.', buttons: [] },
  closed: { words: 'Dr. {{1}} closed the queue of {{2}} before seeing you. Please book again in the app.', buttons: [] },
  leave: { words: 'Dr. {{1}} is not available on {{2}}. Your appointment (token {{3}}) is cancelled. Please book again in the app.', buttons: [] },
  waitlistOffer: { words: 'A slot with Dr. {{1}} on {{2}} at {{3}} is free for you until {{4}}.', buttons: ['url'] },
};

/**
 * Counts distinct placeholder numbers, since the set drops repeats: the reminder's {{1}} to {{5}}
 * give 5, and words without a placeholder give 0.
 */
const placeholders = (words: string) => new Set(words.match(/\{\{\d+\}\}/g) ?? []).size;
/** The registered words with the parameters in their places. */
export const rendered = (template: WhatsAppTemplate, parameters: readonly string[]) =>
  REGISTERED[template].words.replace(/\{\{(\d+)\}\}/g, (_m, n: string) => parameters[Number(n) - 1] ?? '?');

/**
 * The request checks below compare against these values and settings() hands the same ones to the
 * service, so both sides agree unless a test overrides them or expires the token.
 */
export const STAND_IN_SECRETS = { phoneNumberId: '106540352242922', accessToken: 'EAAtest-token', appSecret: 'app-secret-for-tests', verifyToken: 'verify-me' };

/**
 * Recorded only for a template send that passed every check. The id is the one given in the reply,
 * so a test can pass it to statusCall to report on that message.
 */
export interface TemplateCall {
  to: string;
  name: string;
  template: WhatsAppTemplate;
  language: string;
  parameters: string[];
  /** each button component as sent: its sub_type, index and its one parameter's value */
  buttons: Array<{ sub_type: string; index: string; value: string }>;
  id: string;
}

/**
 * Without a status the reply is 401 for code 190 and 400 for other codes; retryAfter becomes the
 * retry-after header, left out when absent or 0.
 */
interface Failure { code: number; status?: number; retryAfter?: number }

interface Component { type?: string; sub_type?: string; index?: string; parameters?: Array<{ type?: string; text?: string; payload?: string }> }
/** A send request's body, as far as the stand-in reads it. */
interface SendBody {
  messaging_product?: unknown;
  to?: unknown;
  type?: unknown;
  text?: { body?: unknown };
  interactive?: { body?: { text?: unknown }; action?: { buttons?: Array<{ reply?: { id?: unknown } }> } };
  template?: { name?: string; language?: { code?: string }; components?: Component[] };
}

function graphError(code: number, message: string) {
  return { error: { message: `(#${code}) ${message}`, type: code === 190 ? 'OAuthException' : 'OAuthException', code, error_data: { messaging_product: 'whatsapp', details: message }, fbtrace_id: 'AbCdEf' } };
}

/**
 * Each request is checked in a fixed order: address, phone number id, token, JSON, recipient,
 * scripted failure, then the rules of its message type. The first check that fails decides the
 * reply, and only an accepted message reaches calls or texts. The lists, the clock and the token
 * live in this closure, so the returned methods change what later requests meet.
 */
export async function whatsappStandIn(options: { delayMs?: number; failRate?: number; random?: () => number } = {}) {
  const templates = new Map<string, { template: WhatsAppTemplate; languages: Set<string> }>();
  const base = whatsappSettings(STAND_IN_SECRETS);
  // Keyed by the registered name a request carries, leading back to the template's key in
  // REGISTERED. Names and languages come from the settings built without overrides, so a template
  // renamed through settings() is answered with 132001.
  for (const t of WHATSAPP_TEMPLATES) templates.set(base.templates[t], { template: t, languages: new Set(Object.values(base.languages)) });
  const calls: TemplateCall[] = [];
  const texts: Array<{ to: string; type: string; body: string; buttons: string[] }> = [];
  // When each number last wrote, in milliseconds, keyed by the same bare digits a request has in
  // its "to".
  const wrote = new Map<string, number>();
  const failures: Failure[] = [];
  let token = STAND_IN_SECRETS.accessToken;
  let now = () => Date.now();
  let sequence = 0;
  const random = options.random ?? Math.random;

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const answer = (status: number, body: unknown) => {
        const send = () => {
          res.writeHead(status, { 'content-type': 'application/json' });
          res.end(JSON.stringify(body));
        };
        // Only the reply is delayed: an accepted message is already in calls or texts by then, so
        // a client that gives up waiting has still had its message recorded.
        if (options.delayMs) setTimeout(send, options.delayMs);
        else send();
      };
      // The pattern is anchored at both ends, so a query string or a version without a dot gets
      // 404. The second group is the phone number id.
      const match = /^\/(v\d+\.\d+)\/(\d+)\/messages$/.exec(req.url ?? '');
      if (req.method !== 'POST' || !match) return answer(404, graphError(100, 'Unsupported post request'));
      if (match[2] !== STAND_IN_SECRETS.phoneNumberId) return answer(400, graphError(100, 'Invalid parameter: phone number id'));
      // Comes before the failure queue, so requests refused for their token use up no scripted
      // failure.
      if (req.headers.authorization !== `Bearer ${token}`) return answer(401, graphError(190, 'Error validating access token: Session has expired'));
      let body: SendBody;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as SendBody;
      } catch {
        return answer(400, graphError(100, 'Invalid parameter'));
      }
      // Digits only, 8 to 15 of them: a number with a leading plus sign is refused.
      if (body.messaging_product !== 'whatsapp' || typeof body.to !== 'string' || !/^\d{8,15}$/.test(body.to)) return answer(400, graphError(100, 'Invalid parameter: to'));
      // Scripted failures go first, one for each request that gets this far. A random draw is made
      // only when none is queued and failRate is above 0: with 0.1, a draw of 0.05 fails and 0.1
      // passes.
      const failure = failures.shift() ?? (options.failRate && random() < options.failRate ? { code: 131026 } : undefined);
      if (failure) {
        const reply = graphError(failure.code, 'scripted failure');
        if (failure.retryAfter) res.setHeader('retry-after', String(failure.retryAfter));
        return answer(failure.status ?? (failure.code === 190 ? 401 : 400), reply);
      }
      const id = `wamid.${Buffer.from(`${body.to}:${++sequence}`).toString('base64url')}`;
      const accepted = { messaging_product: 'whatsapp', contacts: [{ input: body.to, wa_id: body.to }], messages: [{ id }] };
      if (body.type === 'text' || body.type === 'interactive') {
        const last = wrote.get(body.to);
        // A number that never wrote is refused like one that wrote too long ago. The window is
        // 86,400,000 ms and includes its end: exactly 24 hours passes, one millisecond more does
        // not.
        if (last === undefined || now() - last > 24 * 3_600_000) return answer(400, graphError(131047, 'Re-engagement message'));
        const buttons = body.type === 'interactive' ? (body.interactive?.action?.buttons ?? []).map((b) => String(b.reply?.id)) : [];
        texts.push({ to: body.to, type: body.type, body: String(body.type === 'text' ? body.text?.body : body.interactive?.body?.text), buttons });
        return answer(200, accepted);
      }
      if (body.type !== 'template') return answer(400, graphError(100, 'Invalid parameter: type'));
      const registered = templates.get(body.template?.name ?? '');
      // An unknown name and an unregistered language get the same answer, so the code alone does
      // not tell a test which one was wrong.
      if (!registered || !body.template || !registered.languages.has(body.template.language?.code ?? '')) {
        return answer(404, graphError(132001, 'Template name does not exist in the translation'));
      }
      const components = body.template.components ?? [];
      const parameters = components.filter((c) => c.type === 'body').flatMap((c) => c.parameters ?? []);
      // The count must match exactly, so the reminder takes five parameters, neither four nor six.
      // Each must be non-empty text without a newline, a tab or five spaces in a row; four spaces
      // pass.
      if (parameters.length !== placeholders(REGISTERED[registered.template].words) || parameters.some((p) => p.type !== 'text' || typeof p.text !== 'string'
        || /[\n\t]| {5}/.test(p.text) || p.text.length === 0)) {
        return answer(400, graphError(132000, 'Number of parameters does not match the expected number of params'));
      }
      const buttons = components.filter((c) => c.type === 'button');
      const expected = REGISTERED[registered.template].buttons;
      // Order matters: the button at position i must have the registered type and carry i as a
      // string in its index. A confirmation therefore needs quick replies "0", "1" and "2", then a
      // url "3", and a template registered without buttons must be sent with none.
      if (buttons.length !== expected.length || buttons.some((b, i) => b.sub_type !== expected[i] || b.index !== String(i) || b.parameters?.length !== 1
        || (b.sub_type === 'quick_reply' ? b.parameters[0]!.type !== 'payload' : b.parameters[0]!.type !== 'text'))) {
        return answer(400, graphError(132000, 'Button parameters do not match the template'));
      }
      // The checks above have established the members asserted here. A button's value is its
      // payload for a quick reply and its text for a url.
      calls.push({
        to: body.to, name: body.template.name!, template: registered.template, language: body.template.language!.code!, parameters: parameters.map((p) => p.text!), id,
        buttons: buttons.map((b) => ({ sub_type: b.sub_type!, index: b.index!, value: b.parameters![0]!.payload ?? b.parameters![0]!.text! })),
      });
      return answer(200, accepted);
    });
  });
  // Port 0 lets the system choose a free port, which address() can give only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    calls,
    texts,
    /** the service's settings for this stand-in */
    settings(overrides: Partial<WhatsAppSettings> = {}): WhatsAppSettings {
      return whatsappSettings({ ...STAND_IN_SECRETS, apiUrl: url, timeoutMs: 5_000, ...overrides });
    },
    /** the stand-in's sense of now (for the 24-hour window): the test's clock */
    useClock(clock: () => number) {
      // Stays in place after reset(), and must run on the same time scale as the times given to
      // patientWrote.
      now = clock;
    },
    /** the patient wrote to the business (opens the 24 hours of free messages) */
    patientWrote(waId: string, at: number) {
      wrote.set(waId, at);
    },
    failNext(...list: Failure[]) {
      // Added behind failures still waiting, so several calls play out in the order they were
      // made.
      failures.push(...list);
    },
    expireToken() {
      token = 'a token nobody has';
    },
    /** forgets what it was sent and told (between tests) */
    reset() {
      // Emptied in place, because tests hold these same arrays through the returned object; a new
      // array would leave them reading the old one.
      calls.length = 0;
      texts.length = 0;
      failures.length = 0;
      wrote.clear();
      token = STAND_IN_SECRETS.accessToken;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type WhatsAppStandIn = Awaited<ReturnType<typeof whatsappStandIn>>;

// ---- webhook calls as WhatsApp makes them ------------------------------------------------------

const seconds = (at: Date) => String(Math.floor(at.getTime() / 1000));

/**
 * The envelope shared by status and message calls; the given members sit beside the metadata,
 * which names the same phone number id as the settings.
 */
function call(value: Record<string, unknown>) {
  return {
    object: 'whatsapp_business_account',
    entry: [{ id: '102290129340398', changes: [{ field: 'messages', value: { messaging_product: 'whatsapp', metadata: { display_phone_number: '15550783881', phone_number_id: STAND_IN_SECRETS.phoneNumberId }, ...value } }] }],
  };
}

/**
 * The errors member depends on errorCode alone, not on the status, so a failed status without a
 * code carries no reason. The timestamp is in whole seconds, rounded down:
 * 2018-12-19T04:00:00.900Z becomes "1545192000".
 */
export function statusCall(id: string, status: 'sent' | 'delivered' | 'read' | 'failed', at: Date, errorCode?: number) {
  return call({
    statuses: [{
      id, status, timestamp: seconds(at), recipient_id: '919700000001',
      ...(errorCode === undefined ? {} : { errors: [{ code: errorCode, title: 'scripted', message: 'scripted', error_data: { details: 'scripted' } }] }),
    }],
  });
}

/** A patient's message: typed words, a template's quick reply (`button`), or an interactive reply. */
export function messageCall(from: string, at: Date, what: { text: string } | { button: { payload: string; text: string } } | { reply: { id: string; title: string } }, context?: string) {
  // Looks at top-level members only, so a button reply, whose text is nested, is not taken for
  // typed words.
  const kind = 'text' in what ? { type: 'text', text: { body: what.text } }
    : 'button' in what ? { type: 'button', button: what.button }
      : { type: 'interactive', interactive: { type: 'button_reply', button_reply: what.reply } };
  // Each call makes a new message id, so to imitate a repeated delivery send the same returned
  // object twice. Building the call does not open the 24-hour window; patientWrote does that.
  return call({
    contacts: [{ profile: { name: 'Patient' }, wa_id: from }],
    messages: [{ from, id: `wamid.in${crypto.randomBytes(6).toString('hex')}`, timestamp: seconds(at), ...kind, ...(context ? { context: { from: '15550783881', id: context } } : {}) }],
  });
}

/** The headers WhatsApp sends a call with, signed with the app secret. */
export function signedHeaders(body: string, secret = STAND_IN_SECRETS.appSecret): Record<string, string> {
  return { 'content-type': 'application/json', 'x-hub-signature-256': `sha256=${crypto.createHmac('sha256', secret).update(body).digest('hex')}` };
}
