// Builds the service: the operations under /tolvaneservice.svc, the picture store and the web
// app, with its headers, access log and error replies. Listening is left to the caller.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cookie from '@fastify/cookie';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { AppConfig } from './config';
import type { Clock } from './dates';
import type { Db } from './db/index';
import { createPasswords, HashingBusy } from './hashing';
import { maskUrl } from './logging';
import { makeCtx, type Deps, type Operation } from './operations';
import type { PictureStore } from './pictures';
import { accountOperations } from './routes/accounts';
import { patientOperations } from './routes/patient';
import { pictureRoutes } from './routes/pictures';
import { practiceOperations } from './routes/practice';
import { queueOperations } from './routes/queue';
import { createSessions, crossSiteReason, proxyTrust, requireDoctor, unauthorized } from './security';
import type { Sms } from './sms';
import { createStore } from './store/index';
import { badInput, forbidden, notFound, parseOperationPath, RequestError, SERVICE_PREFIX } from './wire';

export interface AppOptions {
  db: Db;
  sms: Sms;
  clock: Clock;
  config: AppConfig;
  pictures: PictureStore;
  logger?: FastifyServerOptions['logger'];
}

export const DEFAULT_WEB_CONFIG = { serviceBaseUrl: SERVICE_PREFIX, pictureBaseUrl: '' };
const MAX_URL_LENGTH = 4096;

function catalogue(deps: Deps): Map<string, Operation[]> {
  const byPath = new Map<string, Operation[]>();
  for (const op of [...accountOperations(deps), ...practiceOperations(), ...queueOperations(), ...patientOperations()]) {
    const key = op.path ?? op.name;
    // Operations with a `matches` test are tried before the one without.
    byPath.set(key, [...(byPath.get(key) ?? []), op].sort((a, b) => Number(!a.matches) - Number(!b.matches)));
  }
  return byPath;
}

async function choose(candidates: Operation[], segments: readonly string[], deps: Deps): Promise<Operation | undefined> {
  for (const op of candidates) if (!op.matches || await op.matches(segments, deps)) return op;
  return undefined;
}

/** Whatever logs a request shows its path with the secret segments masked. */
function withMaskedRequests(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...(typeof base === 'object' && 'serializers' in base ? base.serializers : {}),
      req: (req: { method?: string; url?: string }) => ({ method: req.method, url: maskUrl(req.url ?? '') }),
    },
  };
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = Fastify({
    logger: withMaskedRequests(options.logger ?? false),
    // One access line per request, written by the onResponse hook below.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: proxyTrust(config.trustProxy),
    // Operations change data, so a HEAD request must not run them.
    exposeHeadRoutes: false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: MAX_URL_LENGTH },
    // The router refuses an address it cannot decode before any route runs.
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      void reply.code(400).header('cache-control', 'no-store')
        .send({ error: error.code === 'FST_ERR_BAD_URL' ? 'the address is not valid percent-encoded UTF-8' : error.message });
    },
  });
  const store = createStore(options.db);
  const sessions = createSessions(store, options.clock, config.limits.sessionDays);
  const passwords = createPasswords(config.passwordHashing, config.hashingPool);
  const deps: Deps = { store, sms: options.sms, clock: options.clock, config, sessions, passwords, pictures: options.pictures };
  const operations = catalogue(deps);

  // Expired sessions, codes and limit events are dropped at start and every hour.
  const purge = () => {
    const now = options.clock.now();
    store.purge(now.toISOString(), new Date(now.getTime() - 86_400_000).toISOString())
      .catch((error: unknown) => app.log.warn({ err: error }, 'purge failed'));
  };
  let purgeTimer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    purge();
    purgeTimer = setInterval(purge, 3_600_000).unref();
  });
  app.addHook('onClose', async () => clearInterval(purgeTimer));

  await app.register(cookie);
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        // The photo cropper reads the chosen picture back through its blob: URL.
        connectSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
  });
  await app.register(multipart);

  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if ((req.raw.url ?? '').length > MAX_URL_LENGTH) throw new RequestError(414, `the address is longer than ${MAX_URL_LENGTH} characters`);
  });
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, url: maskUrl(req.raw.url ?? ''), status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'access');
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

  const serve = async (req: FastifyRequest, reply: FastifyReply) => {
    const call = parseOperationPath(req.raw.url ?? '');
    if (!call || call.operation === '') throw notFound('name an operation: /tolvaneservice.svc/<Operation>/<segments...>');
    const candidates = operations.get(call.operation);
    if (!candidates) throw notFound(`unknown operation ${call.operation.slice(0, 60)}`);
    const op = await choose(candidates, call.segments, deps);
    if (!op) throw badInput(`${call.operation} does not take these segments`);
    if (call.segments.length !== op.segments) {
      throw badInput(`${op.path ?? op.name} takes ${op.segments} segment${op.segments === 1 ? '' : 's'}, got ${call.segments.length}`);
    }
    const refusal = crossSiteReason(req);
    if (refusal) throw forbidden(refusal);
    const member = op.resultMember ?? `${op.name}Result`;
    if (op.access === 'public') {
      const user = await sessions.current(req, reply);
      return { [member]: await op.run(makeCtx(req, reply, deps, user, call.segments)) };
    }
    const user = await sessions.current(req, reply);
    if (!user) throw unauthorized();
    if (op.access === 'doctor') requireDoctor(user);
    return { [member]: await op.run(makeCtx(req, reply, deps, user, call.segments)) };
  };
  app.get(SERVICE_PREFIX, serve);
  app.get(`${SERVICE_PREFIX}/*`, serve);

  await pictureRoutes(app, deps);

  const distDir = config.distDir;
  const webConfigFile = distDir ? path.join(distDir, 'config.json') : null;
  app.get('/config.json', async (_req, reply) => {
    if (webConfigFile && fs.existsSync(webConfigFile)) return reply.type('application/json').send(fs.readFileSync(webConfigFile));
    return DEFAULT_WEB_CONFIG;
  });
  if (distDir && fs.existsSync(path.join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: distDir, prefix: '/', cacheControl: false, etag: true });
  }
  return app;
}
