// The service's layers as lint rules (ESLint's own no-restricted-imports, one block per folder):
// nothing under server/ imports the app (it shares only contract/ with it); the core (http,
// domain, routes, store, db, outbox) never imports a feature; a feature imports the core and
// contract/, not another feature. The one exception: the desk is built on the live queue (its
// view, hub and stream), so it may import the live queue; the practice's desk and board are
// the desk's and the live queue's for several doctors, so it may import both. Only the composition root (app.ts,
// main, startup, demo) names the features; the core reaches them through domain/writes.ts and
// domain/ports.ts, and the outbox is given the features' kinds of text by the root.

export const FEATURES = ['live', 'bookings', 'desk', 'prefs', 'practice', 'abdm', 'fees', 'whatsapp', 'push', 'recall', 'receipts', 'privacy'];
/** The features a feature may import, beside the core and contract/. */
export const BUILT_ON = { desk: ['live'], practice: ['live', 'desk'] };
export const CORE = ['http', 'domain', 'routes', 'store', 'db', 'outbox'];

const APP = { regex: '^(\\.\\./)+src/', message: 'the service shares only contract/ with the app' };
const ANY_FEATURE = {
  regex: '(^|/)features/',
  message: 'the core never imports a feature: emit a write event (domain/writes.ts) or offer a port (domain/ports.ts)',
};
const ROOT = { regex: '^(\\.\\./)+(app|main|adminMain|startup|demo)(\\.ts)?$', message: 'only the composition root names the features' };

const CORE_FILES = [...CORE.map((folder) => `server/${folder}/**/*.ts`), 'server/admin.ts', 'server/config.ts'];

const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

function otherFeatures(name) {
  const others = FEATURES.filter((f) => f !== name && !(BUILT_ON[name] ?? []).includes(f));
  return {
    regex: `^(\\.\\./)+(features/)?(${others.join('|')})/`,
    message: `a feature imports the core and contract/, not another feature (${name} may use: ${(BUILT_ON[name] ?? ['none']).join(', ')})`,
  };
}

export const layerRules = [
  { files: ['server/**/*.ts'], rules: restricted(APP) },
  // A core module's tests may start the whole service (the composition root), as the harness does.
  { files: CORE_FILES, rules: restricted(APP, ANY_FEATURE) },
  { files: CORE_FILES, ignores: ['**/*.test.ts'], rules: restricted(APP, ANY_FEATURE, ROOT) },
  ...FEATURES.map((name) => ({
    files: [`server/features/${name}/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: restricted(APP, otherFeatures(name), ROOT),
  })),
];
