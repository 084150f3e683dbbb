// Builds the service: the operations under /tolvaneservice.svc, the picture store and the web
// app, with its headers, access log and error replies. Listening is left to the caller.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { abdmGateway, abdmKinds, abdmLinking, abdmStores, arrivalCounts, arrivalsVia, registerAbdm } from './features/abdm/index';
import { registerBookings } from './features/bookings/index';
import { bookingKinds } from './features/bookings/messageKinds';
import { noticeOf } from './features/bookings/messages';
import { featureSmsTexts } from './smsTextSets';
import { createWaitlist, waitlistKinds, type Waitlist } from './features/bookings/waitlist';
import { liveKinds } from './features/live/messages';
import { coreKinds } from './outbox/coreKinds';
import { withPurposes } from './outbox/kinds';
import { createOutbox, type Outbox } from './outbox/outbox';
import type { AnyChannel } from './outbox/channels';
import { deliveryReports } from './outbox/deliveryStatus';
import type { AppConfig } from './config';
import type { Clock } from './domain/dates';
import type { Db } from './db/index';
import { createPasswords, HashingBusy } from './http/hashing';
import { CATALOGUE } from '../contract/core/catalogue';
import { PREFS_CATALOGUE, PREFS_PATH, type PrefsCatalogue } from '../contract/prefs/catalogue';
import { operationRoutes } from './http/dispatch';
import { securedServer, withReplyHeaders } from './http/headers';
import { requestLineRefusal } from './http/requestLine';
import { loggedError, loggedRequest, maskMobilesInLine, maskUrl } from './http/logging';
import type { Deps } from './http/operations';
import type { PictureStore } from './domain/pictures';
import { createPorts } from './domain/ports';
import { createWriteHook, type WriteHook } from './domain/writes';
import { accountOperations } from './routes/accounts';
import { patientOperations } from './routes/patient';
import { pictureRoutes } from './routes/pictures';
import { practiceOperations } from './routes/practice';
import { registerPrivacy } from './features/privacy/index';
import { privacyStores } from './features/privacy/store/index';
import { prefsOperations } from './features/prefs/operations';
import { queueOperations } from './routes/queue';
import { queueRulesOperations } from './routes/queueRules';
import { QUEUE_RULES_CATALOGUE, QUEUE_RULES_PATH, type QueueRulesCatalogue } from '../contract/queue/catalogue';
import { registerLive } from './features/live/index';
import { deskOperations, deskRowsOf } from './features/desk/operations';
import { placesOf } from './features/bookings/places';
import { registerBoardStream } from './features/desk/boardStream';
import { DESK_CATALOGUE, DESK_PATH } from '../contract/desk/catalogue';
import { createSessions, proxyTrust } from './http/security';
import type { Sms } from './domain/sms';
import { createStore } from './store/index';
import { createAuditTrail, type AuditTrail } from './domain/auditTrail';
import { liveStores } from './features/live/store/index';
import { bookingsStores } from './features/bookings/store/index';
import { deskStores } from './features/desk/store/index';
import { registerReceipts } from './features/receipts/index';
import { createPushChannel, registerPush } from './features/push/index';
import { pushStores } from './features/push/store/index';
import { recallStores } from './features/recall/store/index';
import { registerRecall } from './features/recall/index';
import { queueReviews } from './features/recall/operations';
import { recallKinds } from './features/recall/messages';
import { practiceStores } from './features/practice/store/index';
import { practiceOperations as practiceGroupOperations } from './features/practice/operations';
import { registerPracticeStreams } from './features/practice/streams';
import { practicePool } from './features/practice/pool';
import { admitTo } from './features/practice/access';
import { PRACTICE_CATALOGUE, PRACTICE_PATH } from '../contract/practice/catalogue';
import { feesStores } from './features/fees/store/index';
import { feeKinds } from './features/fees/messages';
import { registerFees } from './features/fees/index';
import { patientFeeRows, queueFeeRows } from './features/fees/operations';
import { createWhatsApp, registerWhatsApp } from './features/whatsapp/index';
import { whatsappStores } from './features/whatsapp/store/index';
import { loadWebFiles, webFile, webFileRoutes, type WebFile } from './http/webfiles';
import { RequestError, SERVICE_PREFIX } from './http/wire';

export interface AppOptions {
  db: Db;
  sms: Sms;
  clock: Clock;
  config: AppConfig;
  pictures: PictureStore;
  logger?: FastifyServerOptions['logger'];
  /** how the national health mission's gateway is reached (the global fetch when not given) */
  abdmFetch?: typeof fetch;
  /** lines for whoever runs the service (its terminal); none when not given */
  notice?: (line: string) => void;
}

/**
 * The texts a person may refuse (the optional "reminders and messages" consent): reminders and the
 * queue's alerts, the review and missed-visit recalls. Confirmations, the clinic's cancellations and
 * passwords are the service itself.
 */
const OPTIONAL_TEXTS = {
  reminder: 'reminders', near: 'reminders', called: 'reminders', late: 'reminders', paused: 'reminders', status: 'reminders',
  recall: 'reminders', missedVisit: 'reminders',
} as const;

declare module 'fastify' {
  interface FastifyInstance {
    /** sends the stored texts that are due */
    outbox: Outbox;
    audit: AuditTrail;
    /** offers freed slots to waitlisted patients */
    waitlist: Waitlist;
  }
  interface FastifyRequest {
    /** whether the request line is one the app never sends (see requestLine.ts); null before it is judged */
    lineRefused: boolean | null;
  }
}

/** The core's store with each feature's joined to it under its own name. */
export function createAppStore(db: Db, writes: WriteHook = createWriteHook()) {
  const core = createStore(db, writes);
  return { ...core, ...liveStores(db), ...bookingsStores(db), ...deskStores(db, core), ...whatsappStores(db), ...abdmStores(db), ...practiceStores(db, core), ...feesStores(db), ...pushStores(db), ...recallStores(db), ...privacyStores(db, core) };
}

export type AppStore = ReturnType<typeof createAppStore>;

/**
 * Served as /config.json when the web build brings none of its own.
 */
export const DEFAULT_WEB_CONFIG = { serviceBaseUrl: SERVICE_PREFIX, pictureBaseUrl: '' };
/**
 * Bounds both the whole address and a single route parameter. The router's own default of 100
 * characters per parameter would answer a long segment with "not found" before the operation could
 * say which field is too long.
 */
const MAX_URL_LENGTH = 4096;

/** Whatever logs a request shows its path with the secret segments masked, and errors without the values drivers attach. */
function withMaskedRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...(typeof base === 'object' && 'serializers' in base ? base.serializers : {}),
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: maskUrl(req.url ?? '') }),
      err: loggedError,
    },
    hooks: { streamWrite: maskMobilesInLine },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: withMaskedRequests(options.logger ?? false),
    // One access line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(config.trustProxy),
    serverFactory: securedServer,
    // Operations change data, so a HEAD request must not run them.
    exposeHeadRoutes: false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: MAX_URL_LENGTH },
    // The router refuses an address it cannot decode before any route runs.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      void withReplyHeaders(reply).code(400)
        .send({ error: error.code === 'FST_ERR_BAD_URL' ? 'the address is not valid percent-encoded UTF-8' : error.message });
    },
  });
  // What the core's writes tell the features: each feature subscribes when it is plugged in.
  const events = createWriteHook();
  const store = createAppStore(options.db, events);
  const sessions = createSessions(store, options.clock, config.limits);
  const passwords = createPasswords(config.passwordHashing, config.hashingPool);
  const waitlist = createWaitlist({ store, clock: options.clock, timeZone: config.timeZone, intervalMs: config.outbox.intervalMs, log: app.log });
  app.decorate('waitlist', waitlist);
  const texts = { store, publicUrl: config.publicUrl, timeZone: config.timeZone };
  const whatsapp = config.whatsapp ? { settings: config.whatsapp, ...createWhatsApp(config.whatsapp, store, app.log) } : null;
  const channels: AnyChannel[] = [createPushChannel({ config, subscriptions: store.pushSubscriptions, clock: options.clock }) as AnyChannel, ...(whatsapp ? [whatsapp.channel] : [])];
  const gateway = abdmGateway(config.abdm, options.clock, options.abdmFetch);
  const linking = abdmLinking(config.abdm, gateway, store, options.clock);
  // A gateway with rules of its own (DLT) must be able to send the features' texts too, or the service does not start.
  const textRefusal = options.sms.refusal?.(featureSmsTexts(config.publicUrl)) ?? null;
  if (textRefusal) throw new Error(`SMS_DLT_TEMPLATES: ${textRefusal}`);
  const outbox = createOutbox({
    store, sms: options.sms, channels, cascade: config.cascade, clock: options.clock, settings: config.outbox, log: app.log,
    kinds: withPurposes({
      ...coreKinds({ store, passwords }), ...liveKinds(store), ...bookingKinds(texts), ...waitlistKinds({ ...texts, passedOn: () => waitlist.kick() }),
      ...recallKinds({ store, publicUrl: config.publicUrl }),
      ...abdmKinds(gateway, linking),
      ...feeKinds(texts),
    }, OPTIONAL_TEXTS),
  });
  app.decorate('outbox', outbox);
  // What the channels' providers report (a webhook of a feature) reaches the deliveries through this.
  const reports = deliveryReports({
    store, clock: options.clock, cascade: config.cascade, billedOnDelivery: (name) => channels.find((c) => c.name === name)?.billed === 'delivered', kick: () => outbox.kick(),
  });
  // Kicked after each commit that stored texts (never by the event streams' delivery), and by its timer.
  store.onMessagesStored(() => outbox.kick());
  const audit = createAuditTrail({ append: (entries) => store.audit.append(entries), onError: (error) => app.log.error({ err: error }, 'audit trail append failed') });
  app.decorate('audit', audit);
  const deps: Deps<AppStore> = {
    store, sms: options.sms, clock: options.clock, config, sessions, passwords, pictures: options.pictures, events, ports: createPorts(store), reports, audit,
    notice: options.notice ?? (() => {}),
  };

  // Expired sessions, codes and limit events are dropped at start and every hour.
  const purge = () => {
    const now = options.clock.now();
    store.accounts.purge(now.toISOString(), new Date(now.getTime() - 86_400_000).toISOString())
      .catch((error: unknown) => app.log.warn({ err: error }, 'purge failed'));
    store.audit.prune(new Date(now.getTime() - config.auditRetentionDays * 86_400_000).toISOString())
      .catch((error: unknown) => app.log.warn({ err: error }, 'audit pruning failed'));
  };
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    purge();
    purgeTimer = setInterval(purge, 3_600_000).unref();
    outbox.start();
  });
  app.addHook('onClose', async () => clearInterval(purgeTimer));
  app.addHook('preClose', async () => outbox.stop());
  app.addHook('onClose', async () => audit.stop());

  await app.register(cookie);

  // Both hooks finish at once: callback-style, so no promise is made per request for them. The
  // request line is judged once; the access line logs a refused one by what it reaches alone.
  app.decorateRequest('lineRefused', null);
  app.addHook('onRequest', (req, reply, done) => {
    withReplyHeaders(reply);
    const url = req.raw.url ?? '';
    const refusal = requestLineRefusal(url, req.routeOptions.url);
    req.lineRefused = refusal !== null;
    if (url.length > MAX_URL_LENGTH) return done(new RequestError(414, `the address is longer than ${MAX_URL_LENGTH} characters`));
    done(refusal ? new RequestError(400, refusal) : undefined);
  });
  app.addHook('onResponse', (req, reply, done) => {
    const raw = req.raw.url ?? '';
    // A request the router refused before the hooks has not been judged yet.
    const refused = req.lineRefused ?? requestLineRefusal(raw, req.routeOptions.url) !== null;
    const { operation, url } = loggedRequest(raw, { refused });
    req.log.info({ method: req.method, operation, url, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'access');
    done();
  });

  app.setErrorHandler(async (error, req, reply) => {
    const status = error instanceof RequestError ? error.statusCode : (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500 && !(error instanceof RequestError)) {
      req.log.error({ err: error, url: maskUrl(req.raw.url ?? '') }, 'request failed');
      return reply.code(500).send({ error: 'internal error' });
    }
    if (error instanceof HashingBusy) void reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(status).send({ error: (error as Error).message });
  });
  app.setNotFoundHandler(async (req, reply) => reply.code(404).send({ error: `nothing at ${req.method} ${maskUrl(req.raw.url ?? '')}` }));

  await app.register(operationRoutes<typeof CATALOGUE>, {
    path: SERVICE_PREFIX,
    catalogue: CATALOGUE,
    handlers: { ...accountOperations(deps), ...practiceOperations(), ...queueOperations(), ...patientOperations() },
    deps,
  });
  await app.register(operationRoutes<PrefsCatalogue>, { path: PREFS_PATH, catalogue: PREFS_CATALOGUE, handlers: prefsOperations(), deps });
  await app.register(operationRoutes<QueueRulesCatalogue>, { path: QUEUE_RULES_PATH, catalogue: QUEUE_RULES_CATALOGUE, handlers: queueRulesOperations(), deps });
  // The multipart parser's hooks run on every request of the scope it is registered in, so only
  // the upload's scope has it.
  await app.register(async (uploads) => {
    await uploads.register(multipart);
    await pictureRoutes(uploads, deps);
  });
  // The screens' live reads take the desk's marks, the waitlist places and the fees from those features.
  const live = await registerLive(app, deps, options.db, {
    deskRows: (doctorId, scheduleId, date) => deskRowsOf(deps, doctorId, scheduleId, date),
    reviews: (scheduleId, date) => queueReviews(store, scheduleId, date),
    waitlistPlaces: (at) => placesOf({ ...at, deps }),
    roomName: async (roomId) => (await deps.store.practices.roomById(roomId))?.name ?? null,
    arrivalsVia: arrivalsVia(store),
    feeRows: (doctorId, scheduleId, date) => queueFeeRows(deps, doctorId, scheduleId, date),
    patientFees: (user, today) => patientFeeRows(deps, user, today),
  });
  const deskHandlers = deskOperations(live.views, { scanAndShareCounts: arrivalCounts(store) });
  await app.register(operationRoutes<typeof DESK_CATALOGUE>, { path: DESK_PATH, catalogue: DESK_CATALOGUE, handlers: deskHandlers, deps });
  registerBoardStream(app, deps, live.hub);
  await app.register(operationRoutes<typeof PRACTICE_CATALOGUE>, { path: PRACTICE_PATH, catalogue: PRACTICE_CATALOGUE, handlers: practiceGroupOperations(live.views), deps });
  registerPracticeStreams(app, deps, live.hub);
  await registerBookings(app, deps, waitlist);
  // A patient's "Confirm" or "Running late" reply is a mark of the desk's on the doctor's row; a
  // cancellation WhatsApp could not answer gets the bookings' usual confirmation.
  if (whatsapp) {
    registerWhatsApp(app, deps, whatsapp, {
      mark: (a, mark, at) => store.transaction(async (trx) => {
        await store.desk.markReply(a.id, mark, at, trx);
        await store.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'state', at);
      }),
      confirmCancelled: async (a) => {
        await store.outbox.enqueue([noticeOf(a, 'cancelled', deps.clock.now(), deps.config.timeZone)]);
      },
    });
  }
  registerReceipts(app, deps);
  await registerPush(app, deps);
  await registerRecall(app, deps);
  // A counter may lead to a practice's pool: the practice decides the doctor.
  await registerAbdm(app, deps, { gateway, linking, members: store.members, pool: practicePool(deps, live.views) });
  // The practice's fees and desk are admitted by the practice's own rule of rights.
  await registerFees(app, deps, { admit: async (practiceId, user, right) => void await admitTo(store, practiceId, user, right) });
  await registerPrivacy(app, deps);

  const files = config.distDir && fs.existsSync(path.join(config.distDir, 'index.html')) ? loadWebFiles(config.distDir) : new Map<string, WebFile>();
  if (!files.has('/config.json')) files.set('/config.json', webFile('/config.json', Buffer.from(JSON.stringify(DEFAULT_WEB_CONFIG))));
  webFileRoutes(app, files);
  return app;
}
