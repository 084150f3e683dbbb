// The service's settings, read from the environment and checked before anything starts.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { isValidTimeZone } from './domain/dates';
import { defaultHashingPool, type HashingPool } from './http/hashing';
import type { PasswordHashing } from './domain/secrets';
import { LOG_FORMATS, logFormatOf, type LogFormat } from './http/logFormat';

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

export const DEFAULT_OUTBOX: OutboxSettings = { intervalMs: 30_000, batch: 200, attempts: 5, retryMs: 60_000, leaseMs: 60_000 };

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
    backup: { everyHours: Number(backupText), dir: path.resolve(cwd, backupDirText || path.join(dataDir, 'backups')) },
    app: defaultAppConfig({
      timeZone, doctorAutoApprove: approve === '1', distDir: path.resolve(cwd, 'dist'), trustProxy: readTrustProxy(env), publicUrl,
      auditRetentionDays: Number(retentionText),
      abdm: readAbdm(env, publicUrl),
      paymentGateway: readPaymentGateway(env),
    }),
  };
}
