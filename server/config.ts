// The service's settings, read from the environment and checked before anything starts.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isValidTimeZone } from './domain/dates';
import { defaultHashingPool, type HashingPool } from './http/hashing';
import type { PasswordHashing } from './domain/secrets';
import { LOG_FORMATS, logFormatOf, type LogFormat } from './http/logFormat';
import { CHANNEL_NAMES, isChannelName, type ChannelName } from './outbox/channels';
import { WHATSAPP_TEMPLATES, type WhatsAppTemplate } from './outbox/whatsappTemplates';
import { SMS_LANGUAGES, type SmsLanguage } from './domain/smsTexts';
import { readDltFile } from './domain/dltFile';
import type { DltSettings } from './domain/dlt';
import { PUSH_KEYS_FILE, readPushKeys, type PushKeys } from './domain/pushKeys';

export type { PasswordHashing };

/** Sign-in and code limits; the defaults are the service's rules. */
export interface Limits {
  codeTtlMinutes: number;
  codeChecks: number;
  codesPerHour: number;
  resetsPerHour: number;
  /** failed sign-ins for one mobile number within `signInWindowMinutes` before it is locked */
  signInFailuresPerMobile: number;
  signInFailuresPerAddress: number;
  signInWindowMinutes: number;
  /** sign-ins from one address waiting (on one instance) for the outcome of those being checked */
  signInQueuePerAddress: number;
  /** how long such a sign-in waits for room before it is refused */
  signInWaitMs: number;
  /** a session ends after this many days unused */
  sessionDays: number;
  /** and this many days after sign-in, however often it is used */
  sessionMaxDays: number;
}

/**
 * Which proxies in front may say, in X-Forwarded-*, what the browser asked for: none, a number of
 * hops whatever their addresses, or the proxies' addresses and networks.
 */
export type TrustProxy = false | number | string[];

export interface AppConfig {
  timeZone: string;
  doctorAutoApprove: boolean;
  passwordHashing: PasswordHashing;
  hashingPool: HashingPool;
  limits: Limits;
  /** folder of the built web app, served at "/" when it holds an index.html */
  distDir: string | null;
  live: LiveSettings;
  trustProxy: TrustProxy;
  /** the address patients open the service at: the start of the links in text messages */
  publicUrl: string;
  outbox: OutboxSettings;
  /** how long the audit trail keeps its rows (a year: the access records the data protection rules ask for) */
  auditRetentionDays: number;
  cascade: CascadeSettings;
  /** the WhatsApp Business number the service sends from; null: no WhatsApp */
  whatsapp: WhatsAppSettings | null;
  /** the VAPID keys of Web Push (push-keys.json in DATA_DIR); null: the app offers no notifications */
  push: PushKeys | null;
  /** the morning after a completed day, each patient who booked and never came is asked to book again (MISSED_VISIT_TEXTS=0: not) */
  missedVisitTexts: boolean;
  /** the SMS gateway's delivery receipts are taken with this bearer token (SMS_RECEIPT_TOKEN); null: none are taken */
  smsReceiptToken: string | null;
  /** the national health ID's scan and share; null when the service is not set up for it */
  abdm: AbdmSettings | null;
  /** the clinic's payment gateway (payment links and their webhook); null: UPI confirmed at the desk */
  paymentGateway: PaymentGatewaySettings | null;
}

/** A payment gateway account: its API keys and the secret its webhook signs with. */
export interface PaymentGatewaySettings {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** the gateway's API address (a local stand-in in tests) */
  apiUrl: string;
}

/** The WhatsApp Business Cloud API: the number, its secrets, and the templates registered for it. */
export interface WhatsAppSettings {
  /** the Graph API's address (a stand-in's in tests) */
  apiUrl: string;
  apiVersion: string;
  phoneNumberId: string;
  accessToken: string;
  /** signs the webhook's calls (X-Hub-Signature-256) */
  appSecret: string;
  /** what the webhook's subscription handshake must name */
  verifyToken: string;
  /** each template's registered name */
  templates: Readonly<Record<WhatsAppTemplate, string>>;
  /** the language code each of the service's languages is registered in */
  languages: Readonly<Record<SmsLanguage, string>>;
  /** put before a 10-digit mobile number to make the WhatsApp number */
  countryCode: string;
  timeoutMs: number;
}

export const DEFAULT_WHATSAPP_API = 'https://graph.facebook.com';
export const DEFAULT_WHATSAPP_VERSION = 'v21.0';

/** The WhatsApp settings with the defaults for what is not given: the templates named after their kinds. */
export function whatsappSettings(given: Pick<WhatsAppSettings, 'phoneNumberId' | 'accessToken' | 'appSecret' | 'verifyToken'> & Partial<WhatsAppSettings>): WhatsAppSettings {
  return {
    apiUrl: DEFAULT_WHATSAPP_API, apiVersion: DEFAULT_WHATSAPP_VERSION, countryCode: '91', timeoutMs: 10_000,
    templates: Object.fromEntries(WHATSAPP_TEMPLATES.map((t) => [t, `tolvane_${t.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}`])) as Record<WhatsAppTemplate, string>,
    languages: { en: 'en', hi: 'hi' },
    ...given,
  };
}

/**
 * The national health mission's gateway as this facility reaches it: its address, the client
 * the facility was registered as, the facility's registry id (its HIP id) and the public address
 * the gateway calls back (the bridge URL). All or none: the service runs without them.
 */
export interface AbdmSettings {
  gatewayUrl: string;
  clientId: string;
  clientSecret: string;
  hipId: string;
  /** the bridge URL registered with the gateway: its callbacks come to paths below it */
  callbackUrl: string;
  /** X-CM-ID: the consent manager's suffix, "sbx" on the sandbox, "abdm" in production */
  cmId: string;
}

/** A facility's registry id: "IN" and ten letters or digits. */
export const HIP_ID_PATTERN = /^IN[A-Za-z0-9]{10}$/;

const ABDM_REQUIRED = ['ABDM_GATEWAY_URL', 'ABDM_CLIENT_ID', 'ABDM_CLIENT_SECRET', 'ABDM_HIP_ID'] as const;

/** The ABDM_* settings: none set means no scan and share; some set, each of the required ones must be. */
export function readAbdm(env: NodeJS.ProcessEnv, publicUrl: string): AbdmSettings | null {
  const given = (name: string) => env[name]?.trim() ?? '';
  const names = [...ABDM_REQUIRED, 'ABDM_CALLBACK_URL', 'ABDM_CM_ID'];
  if (names.every((name) => given(name) === '')) return null;
  const missing = ABDM_REQUIRED.find((name) => given(name) === '');
  if (missing) throw new SettingError(missing, `must be set with the other ABDM_ settings (${ABDM_REQUIRED.join(', ')})`);
  const hipId = given('ABDM_HIP_ID');
  if (!HIP_ID_PATTERN.test(hipId)) throw new SettingError('ABDM_HIP_ID', `"${hipId}" is not a facility registry id ("IN" and 10 letters or digits)`);
  const cmId = given('ABDM_CM_ID') || 'sbx';
  if (!/^[a-z0-9-]{1,20}$/.test(cmId)) throw new SettingError('ABDM_CM_ID', `"${cmId}" is not a consent manager suffix (such as sbx or abdm)`);
  return {
    gatewayUrl: readUrl(env, 'ABDM_GATEWAY_URL', ['http:', 'https:'])!.replace(/\/+$/, ''),
    clientId: given('ABDM_CLIENT_ID'),
    clientSecret: given('ABDM_CLIENT_SECRET'),
    hipId,
    callbackUrl: (readUrl(env, 'ABDM_CALLBACK_URL', ['https:', 'http:']) ?? publicUrl).replace(/\/+$/, ''),
    cmId,
  };
}

/** How the stored texts go out: how often due ones are looked for, how many at once, the leases and the retries of a refused send. */
export interface OutboxSettings {
  intervalMs: number;
  /** the most messages one claim leases */
  batch: number;
  /**
   * how many messages of a batch are handed over at once (OUTBOX_CONCURRENCY): one keeps them in
   * order, more lets a slow channel's answers (WhatsApp's) overlap
   */
  concurrency: number;
  attempts: number;
  /** the wait after the first refusal; it doubles with each further one */
  retryMs: number;
  /**
   * How long a claim is held: renewed while its instance sends (at half time); once it runs out,
   * any instance takes the message again. Longer than the gateway's timeout, so a live instance
   * keeps what it sends.
   */
  leaseMs: number;
}

export const DEFAULT_OUTBOX: OutboxSettings = { intervalMs: 30_000, batch: 200, concurrency: 1, attempts: 5, retryMs: 60_000, leaseMs: 60_000 };

/**
 * The cascade: per message kind the channels tried in turn (an account's chosen channel first when
 * the kind has it), how long a channel that reports delivery is given before the next is tried,
 * and what one message costs by each channel (paise).
 */
export interface CascadeSettings {
  /** a kind not named here goes by SMS alone */
  order: Readonly<Record<string, readonly ChannelName[]>>;
  waitMs: Readonly<Record<ChannelName, number>>;
  pricePaise: Readonly<Record<ChannelName, number>>;
}

const APP_FIRST: readonly ChannelName[] = ['push', 'whatsapp', 'sms'];
const WHATSAPP_FIRST: readonly ChannelName[] = ['whatsapp', 'sms'];

export const DEFAULT_CASCADE: CascadeSettings = {
  order: {
    reminder: APP_FIRST, near: APP_FIRST, called: APP_FIRST, recall: APP_FIRST, missedVisit: APP_FIRST,
    booked: WHATSAPP_FIRST, moved: WHATSAPP_FIRST, late: WHATSAPP_FIRST, paused: WHATSAPP_FIRST, closed: WHATSAPP_FIRST, leave: WHATSAPP_FIRST,
    waitlistOffer: WHATSAPP_FIRST,
  },
  waitMs: { push: 2 * 60_000, whatsapp: 5 * 60_000, sms: 0 },
  pricePaise: { push: 0, whatsapp: 12, sms: 20 },
};

/** The event streams: heartbeat, how often a stream's session is checked again, streams per user and in all. */
export interface LiveSettings {
  heartbeatMs: number;
  sessionCheckMs: number;
  maxStreamsPerUser: number;
  maxStreams: number;
}

export const DEFAULT_LIVE: LiveSettings = { heartbeatMs: 20_000, sessionCheckMs: 60_000, maxStreamsPerUser: 5, maxStreams: 20_000 };

export interface Settings {
  port: number;
  host: string;
  /**
   * connections the kernel holds for the service before it accepts them: one change makes every
   * subscribed phone ask at once (the system's own limit, net.core.somaxconn, caps it)
   */
  listenBacklog: number;
  dataDir: string;
  databaseUrl: string | null;
  smsWebhookUrl: string | null;
  /** where the Web Push key pair is kept (PUSH_KEYS_FILE, by default push-keys.json in DATA_DIR) */
  pushKeysFile: string;
  /** the DLT templates the SMS gateway's texts are registered as (SMS_DLT_TEMPLATES); null: texts go as they are */
  smsDlt: DltSettings | null;
  /** an app built elsewhere, served as it is; null: dist/ beside the sources, built when they are newer */
  webDir: string | null;
  /** how the log reads: JSON lines, or a short line per request (on a terminal when LOG_FORMAT is not set) */
  logFormat: LogFormat;
  /** the embedded database's scheduled backup: every so many hours (0: none), into this folder */
  backup: { everyHours: number; dir: string };
  app: AppConfig;
}

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`${setting}: ${message}`);
    this.name = 'SettingError';
  }
}

/** Room for a herd of phones reloading at once (Node's own default is 511). */
export const DEFAULT_LISTEN_BACKLOG = 8192;

/** OWASP's scrypt parameters for password storage. */
export const OWASP_SCRYPT: PasswordHashing = { N: 2 ** 15, r: 8, p: 3 };

export const DEFAULT_LIMITS: Limits = {
  codeTtlMinutes: 10,
  codeChecks: 5,
  codesPerHour: 3,
  resetsPerHour: 3,
  signInFailuresPerMobile: 5,
  signInFailuresPerAddress: 20,
  signInWindowMinutes: 15,
  signInQueuePerAddress: 64,
  signInWaitMs: 10_000,
  sessionDays: 30,
  sessionMaxDays: 90,
};

export function defaultAppConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    doctorAutoApprove: false,
    passwordHashing: OWASP_SCRYPT,
    hashingPool: defaultHashingPool(),
    limits: DEFAULT_LIMITS,
    distDir: null,
    live: DEFAULT_LIVE,
    trustProxy: false,
    publicUrl: 'http://localhost:8100',
    outbox: DEFAULT_OUTBOX,
    auditRetentionDays: 365,
    smsReceiptToken: null,
    push: null,
    missedVisitTexts: true,
    cascade: DEFAULT_CASCADE,
    whatsapp: null,
    abdm: null,
    paymentGateway: null,
    ...overrides,
  };
}

function readUrl(env: NodeJS.ProcessEnv, name: string, protocols: string[]): string | null {
  const value = env[name]?.trim();
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, `"${value}" is not a URL`);
  }
  if (!protocols.includes(url.protocol)) throw new SettingError(name, `must use ${protocols.join(' or ')}`);
  return value;
}

const ADDRESS_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrNetwork(entry: string): boolean {
  if (ADDRESS_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (!family || rest.length) return false;
  if (prefix === undefined) return true;
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  return family === 4 && net.isIPv4(prefix);
}

/** TRUST_PROXY: unset or 0 for none, a hop count, or a comma-separated list of addresses. */
function readTrustProxy(env: NodeJS.ProcessEnv): TrustProxy {
  const value = env.TRUST_PROXY?.trim() ?? '';
  if (value === '' || value === '0') return false;
  if (/^\d+$/.test(value)) {
    if (Number(value) > 10) throw new SettingError('TRUST_PROXY', `${value} hops is more proxies than any setup has (at most 10)`);
    return Number(value);
  }
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  const wrong = entries.find((entry) => !isAddressOrNetwork(entry));
  if (wrong !== undefined || !entries.length) {
    throw new SettingError('TRUST_PROXY', `"${wrong ?? value}" is not a hop count or a proxy address (such as 1, 127.0.0.1, 10.0.0.0/8 or loopback)`);
  }
  return entries;
}

/** SMS_DLT_TEMPLATES: a JSON file of the registered templates, every text the service sends checked against them. */
function readDlt(env: NodeJS.ProcessEnv, cwd: string, publicUrl: string): DltSettings | null {
  const file = env.SMS_DLT_TEMPLATES?.trim();
  if (!file) return null;
  try {
    return readDltFile(path.resolve(cwd, file), publicUrl);
  } catch (error) {
    throw new SettingError('SMS_DLT_TEMPLATES', (error as Error).message);
  }
}

const pushKeysFileOf = (env: NodeJS.ProcessEnv, cwd: string, dataDir: string) =>
  (env.PUSH_KEYS_FILE?.trim() ? path.resolve(cwd, env.PUSH_KEYS_FILE.trim()) : path.join(dataDir, PUSH_KEYS_FILE));

/** The push keys of DATA_DIR (or PUSH_KEYS_FILE), when they were made. */
function readPush(file: string): PushKeys | null {
  try {
    return readPushKeys(file);
  } catch (error) {
    throw new SettingError('PUSH_KEYS_FILE', (error as Error).message);
  }
}

function readMissedVisit(env: NodeJS.ProcessEnv): boolean {
  const value = env.MISSED_VISIT_TEXTS?.trim() ?? '';
  if (!['', '0', '1'].includes(value)) throw new SettingError('MISSED_VISIT_TEXTS', 'must be 1 (ask patients who missed a visit to book again) or 0');
  return value !== '0';
}

/** SMS_RECEIPT_TOKEN: long enough not to be guessed. */
function readReceiptToken(env: NodeJS.ProcessEnv): string | null {
  const value = env.SMS_RECEIPT_TOKEN?.trim();
  if (!value) return null;
  if (value.length < 24) throw new SettingError('SMS_RECEIPT_TOKEN', 'must be at least 24 characters (a random token shared with the gateway)');
  return value;
}

const GATEWAY_NAMES = ['RAZORPAY_KEY_ID', 'RAZORPAY_KEY_SECRET', 'RAZORPAY_WEBHOOK_SECRET'] as const;

/** The payment gateway: all three of its settings, or none. */
function readPaymentGateway(env: NodeJS.ProcessEnv): PaymentGatewaySettings | null {
  const [keyId, keySecret, webhookSecret] = GATEWAY_NAMES.map((name) => env[name]?.trim() ?? '');
  const missing = GATEWAY_NAMES.filter((name) => !env[name]?.trim());
  if (missing.length === GATEWAY_NAMES.length) return null;
  if (missing.length) throw new SettingError(missing[0]!, `the payment gateway needs ${GATEWAY_NAMES.join(', ')} together`);
  const apiUrl = (readUrl(env, 'RAZORPAY_API_URL', ['http:', 'https:']) ?? 'https://api.razorpay.com').replace(/\/+$/, '');
  return { keyId: keyId!, keySecret: keySecret!, webhookSecret: webhookSecret!, apiUrl };
}

/** "a=x,b=y" as pairs; a wrong pair throws naming the setting. */
function readPairs(env: NodeJS.ProcessEnv, name: string, separator = ','): Array<[string, string]> {
  const value = env[name]?.trim();
  if (!value) return [];
  return value.split(separator).map((pair) => pair.trim()).filter(Boolean).map((pair) => {
    const [key = '', ...rest] = pair.split('=');
    if (!key.trim() || rest.length !== 1 || !rest[0]!.trim()) throw new SettingError(name, `"${pair}" is not name=value`);
    return [key.trim(), rest[0]!.trim()];
  });
}

/** MESSAGE_ORDER ("reminder=push,whatsapp,sms;booked=sms"), MESSAGE_WAIT_SECONDS ("whatsapp=300"), MESSAGE_PRICES_PAISE ("sms=20"). */
function readCascade(env: NodeJS.ProcessEnv): CascadeSettings {
  const order = { ...DEFAULT_CASCADE.order };
  for (const [kind, list] of readPairs(env, 'MESSAGE_ORDER', ';')) {
    const channels = list.split(',').map((c) => c.trim());
    const wrong = channels.find((c) => !isChannelName(c));
    if (wrong !== undefined || new Set(channels).size !== channels.length) {
      throw new SettingError('MESSAGE_ORDER', `"${list}" for ${kind} must name each of ${CHANNEL_NAMES.join(', ')} at most once`);
    }
    order[kind] = channels as ChannelName[];
  }
  const perChannel = (name: string, base: Readonly<Record<ChannelName, number>>, scale: number) => {
    const out = { ...base };
    for (const [channel, text] of readPairs(env, name)) {
      if (!isChannelName(channel)) throw new SettingError(name, `"${channel}" is not one of ${CHANNEL_NAMES.join(', ')}`);
      if (!/^\d{1,6}$/.test(text)) throw new SettingError(name, `"${text}" for ${channel} is not a whole number`);
      out[channel] = Number(text) * scale;
    }
    return out;
  };
  return { order, waitMs: perChannel('MESSAGE_WAIT_SECONDS', DEFAULT_CASCADE.waitMs, 1000), pricePaise: perChannel('MESSAGE_PRICES_PAISE', DEFAULT_CASCADE.pricePaise, 1) };
}

function readOutbox(env: NodeJS.ProcessEnv): OutboxSettings {
  const text = env.OUTBOX_CONCURRENCY?.trim() || String(DEFAULT_OUTBOX.concurrency);
  if (!/^\d{1,3}$/.test(text) || Number(text) < 1 || Number(text) > 64) throw new SettingError('OUTBOX_CONCURRENCY', `"${text}" is not a number of messages at once (1-64)`);
  return { ...DEFAULT_OUTBOX, concurrency: Number(text) };
}

const WHATSAPP_SECRETS = ['WHATSAPP_PHONE_NUMBER_ID', 'WHATSAPP_ACCESS_TOKEN', 'WHATSAPP_APP_SECRET', 'WHATSAPP_VERIFY_TOKEN'] as const;

/** The WhatsApp number: all four of its settings, or none (no WhatsApp). */
function readWhatsApp(env: NodeJS.ProcessEnv): WhatsAppSettings | null {
  const given = WHATSAPP_SECRETS.filter((name) => env[name]?.trim());
  if (given.length === 0) return null;
  const missing = WHATSAPP_SECRETS.find((name) => !env[name]?.trim());
  if (missing) throw new SettingError(missing, `WhatsApp needs ${WHATSAPP_SECRETS.join(', ')} together`);
  const phoneNumberId = env.WHATSAPP_PHONE_NUMBER_ID!.trim();
  if (!/^\d{5,20}$/.test(phoneNumberId)) throw new SettingError('WHATSAPP_PHONE_NUMBER_ID', 'is the number\'s id (digits), not the phone number');
  const base = whatsappSettings({ phoneNumberId, accessToken: env.WHATSAPP_ACCESS_TOKEN!.trim(), appSecret: env.WHATSAPP_APP_SECRET!.trim(), verifyToken: env.WHATSAPP_VERIFY_TOKEN!.trim() });
  const templates = { ...base.templates };
  for (const [template, name] of readPairs(env, 'WHATSAPP_TEMPLATES')) {
    if (!(WHATSAPP_TEMPLATES as readonly string[]).includes(template)) throw new SettingError('WHATSAPP_TEMPLATES', `"${template}" is not one of ${WHATSAPP_TEMPLATES.join(', ')}`);
    if (!/^[a-z0-9_]{1,512}$/.test(name)) throw new SettingError('WHATSAPP_TEMPLATES', `"${name}" is not a template name (lower case letters, digits, _)`);
    templates[template as WhatsAppTemplate] = name;
  }
  const languages = { ...base.languages };
  for (const [language, code] of readPairs(env, 'WHATSAPP_LANGUAGES')) {
    if (!(SMS_LANGUAGES as readonly string[]).includes(language)) throw new SettingError('WHATSAPP_LANGUAGES', `"${language}" is not one of ${SMS_LANGUAGES.join(', ')}`);
    if (!/^[a-z]{2,3}(_[A-Z]{2})?$/.test(code)) throw new SettingError('WHATSAPP_LANGUAGES', `"${code}" is not a language code (such as en or en_US)`);
    languages[language as SmsLanguage] = code;
  }
  const version = env.WHATSAPP_API_VERSION?.trim() || DEFAULT_WHATSAPP_VERSION;
  if (!/^v\d{1,3}\.\d{1,2}$/.test(version)) throw new SettingError('WHATSAPP_API_VERSION', `"${version}" is not a Graph API version (such as v21.0)`);
  const apiUrl = (readUrl(env, 'WHATSAPP_API_URL', ['http:', 'https:']) ?? DEFAULT_WHATSAPP_API).replace(/\/+$/, '');
  return { ...base, templates, languages, apiVersion: version, apiUrl };
}

/** For the command-line tools: the settings, or undefined once a wrong one is told on `err`. */
export function settingsForCommand(env: NodeJS.ProcessEnv, cwd: string, err: (line: string) => void): Settings | undefined {
  try {
    return loadSettings(env, cwd);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    err(`setting ${error.message}`);
    return undefined;
  }
}

/** Reads and checks every setting; a wrong one throws a SettingError naming it. */
export function loadSettings(env: NodeJS.ProcessEnv, cwd: string, isTerminal = false): Settings {
  const portText = env.PORT?.trim() || '8100';
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) throw new SettingError('PORT', `"${portText}" is not a port number (0-65535)`);
  const host = env.HOST?.trim() || '127.0.0.1';
  const backlogText = env.LISTEN_BACKLOG?.trim() || String(DEFAULT_LISTEN_BACKLOG);
  if (!/^\d{1,6}$/.test(backlogText) || Number(backlogText) < 1 || Number(backlogText) > 65535) {
    throw new SettingError('LISTEN_BACKLOG', `"${backlogText}" is not a number of connections (1-65535)`);
  }
  if (!/^[A-Za-z0-9.:_-]+$/.test(host)) throw new SettingError('HOST', `"${host}" is not a host name or address`);
  const dataDir = path.resolve(cwd, env.DATA_DIR?.trim() || './data');
  const timeZone = env.TZ?.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!isValidTimeZone(timeZone)) throw new SettingError('TZ', `"${timeZone}" is not a time zone name (such as Asia/Kolkata)`);
  const approve = env.DOCTOR_AUTO_APPROVE?.trim() ?? '';
  if (!['', '0', '1'].includes(approve)) throw new SettingError('DOCTOR_AUTO_APPROVE', 'must be 1 (approve new doctors) or 0');
  const publicUrl = (readUrl(env, 'PUBLIC_URL', ['http:', 'https:']) ?? `http://${host.includes(':') ? `[${host}]` : host}:${portText}`).replace(/\/+$/, '');
  const webDirText = env.WEB_DIR?.trim();
  const webDir = webDirText ? path.resolve(cwd, webDirText) : null;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) throw new SettingError('WEB_DIR', `"${webDir}" holds no built app (no index.html)`);
  const retentionText = env.AUDIT_RETENTION_DAYS?.trim() || '365';
  if (!/^\d{1,5}$/.test(retentionText) || Number(retentionText) < 1) throw new SettingError('AUDIT_RETENTION_DAYS', `"${retentionText}" is not a number of days (1 or more)`);
  const backupText = env.BACKUP_EVERY_HOURS?.trim() || '0';
  if (!/^\d{1,4}$/.test(backupText)) throw new SettingError('BACKUP_EVERY_HOURS', `"${backupText}" is not a number of hours (0: no scheduled backup)`);
  const backupDirText = env.BACKUP_DIR?.trim();
  const logFormat = logFormatOf(env.LOG_FORMAT, isTerminal);
  if (!logFormat) throw new SettingError('LOG_FORMAT', `must be ${LOG_FORMATS.join(' or ')}`);
  return {
    port: Number(portText),
    host,
    listenBacklog: Number(backlogText),
    dataDir,
    webDir,
    logFormat,
    databaseUrl: readUrl(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    smsWebhookUrl: readUrl(env, 'SMS_WEBHOOK_URL', ['http:', 'https:']),
    smsDlt: readDlt(env, cwd, publicUrl),
    pushKeysFile: pushKeysFileOf(env, cwd, dataDir),
    backup: { everyHours: Number(backupText), dir: path.resolve(cwd, backupDirText || path.join(dataDir, 'backups')) },
    app: defaultAppConfig({
      timeZone, doctorAutoApprove: approve === '1', distDir: path.resolve(cwd, 'dist'), trustProxy: readTrustProxy(env), publicUrl,
      cascade: readCascade(env), whatsapp: readWhatsApp(env), outbox: readOutbox(env),
      smsReceiptToken: readReceiptToken(env),
      push: readPush(pushKeysFileOf(env, cwd, dataDir)),
      missedVisitTexts: readMissedVisit(env),
      auditRetentionDays: Number(retentionText),
      abdm: readAbdm(env, publicUrl),
      paymentGateway: readPaymentGateway(env),
    }),
  };
}
