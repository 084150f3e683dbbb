// The pages beside /privacy's operations: the readable copy of one's data, and a practice's visits
// as CSV. Same cross-site check and session as the operations; the security headers come from the
// service's hooks. The CSV is a read of the patients' data, so it is noted in the audit trail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MY_DATA_PAGE_PATH, VISITS_CSV_PATH } from '../../../contract/privacy/catalogue';
import type * as R from '../../../contract/privacy/records';
import { sendCompressed } from '../../http/compression';
import { admit } from '../../http/security';
import { requestLanguage, type SmsLanguage } from '../../domain/smsTexts';
import type { Deps } from '../../http/operations';
import type { PrivacyStores } from './store/index';

/**
 * Replaces each special character with its numeric reference, so `<` becomes `&#60;`. One pass
 * handles them all, so the ampersands it adds are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The sections of the copy, by table, in the reader's language; a table not named here shows by its own name. */
const SECTIONS: Record<string, { en: string; hi: string }> = {
  users: { en: 'Your account', hi: 'आपका खाता' },
  members: { en: 'Family members', hi: 'परिवार के सदस्य' },
  appointments: { en: 'Appointments', hi: 'अपॉइंटमेंट' },
  waitlist: { en: 'Waitlist places', hi: 'प्रतीक्षा सूची' },
  outbox: { en: 'Messages sent to you', hi: 'आपको भेजे गए संदेश' },
  consents: { en: 'Consents', hi: 'सहमतियाँ' },
  sessions: { en: 'Signed-in devices', hi: 'साइन-इन डिवाइस' },
  audit_log: { en: 'Who saw or changed your data', hi: 'आपका डेटा किसने देखा या बदला' },
};
const TITLE = { en: 'Your data', hi: 'आपका डेटा' };
const MADE = { en: 'Made at', hi: 'बनाया गया' };
const NONE = { en: 'Nothing held.', hi: 'कुछ नहीं रखा गया।' };

/**
 * Builds the whole page as one string. Keys and values from the tables are escaped as they are
 * placed, so `body` is already markup and must go into the template as it is.
 */
export function myDataPage(data: R.MyData, language: SmsLanguage): string {
  const body = Object.entries(data.tables).map(([table, rows]) => {
    // A table missing from SECTIONS still appears: `fee_payments` is headed "fee payments" in
    // either language.
    const heading = SECTIONS[table]?.[language] ?? table.replace(/_/g, ' ');
    // A null value shows as an empty cell, while 0 and false are still printed. With no rows the
    // joined text is empty, which is what brings up the "nothing held" line below.
    const items = rows.map((row) => `<dl>${Object.entries(row).map(([k, v]) => `<dt>${escapeHtml(k)}</dt><dd>${escapeHtml(v === null ? '' : String(v))}</dd>`).join('')}</dl>`).join('');
    return `<section><h2>${escapeHtml(heading)} (${rows.length})</h2>${items || `<p>${NONE[language]}</p>`}</section>`;
  }).join('\n');
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex"><title>${TITLE[language]}</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;padding:24px 16px;max-width:720px;margin-inline:auto;color:#222;line-height:1.4}
h1{font-size:1.25rem}h2{font-size:1.05rem;margin-top:24px;border-bottom:1px solid #ddd}
dl{display:grid;grid-template-columns:max-content 1fr;gap:2px 12px;margin:8px 0;padding:8px;background:#f6f7f9;border-radius:6px;font-size:.9rem}
dt{color:#555}dd{margin:0;overflow-wrap:anywhere}
</style></head>
<body><main><h1>${TITLE[language]}</h1><p>${MADE[language]}: ${escapeHtml(data.madeAt)} · ${escapeHtml(data.account.mobile)}</p>
${body}</main></body></html>`;
}

/** One CSV field: quoted when it holds a comma, quote or line break; a leading formula sign neutralised. */
const csvField = (value: unknown): string => {
  // Null and undefined become an empty field, so a visit without, say, an arrival time keeps its
  // later columns in place.
  let text = value === null || value === undefined ? '' : String(value);
  // The apostrophe goes in before the quoting test so that it ends up inside the quotes: `=1,2`
  // becomes `'=1,2` and then `"'=1,2"`.
  if (/^[=+\-@]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
};

export function visitsCsv(rows: ReadonlyArray<Record<string, unknown>>): string {
  // The header and the rows are both built from this list, so they stay aligned. A column of the
  // row that is not named here is left out, and reordering the list changes the file's layout for
  // its readers. With no visits the result is the header line alone.
  const columns = ['id', 'date', 'token', 'clinic', 'name', 'mobile', 'relation', 'state', 'cancelled', 'cancelled_by', 'created_at', 'arrived_at', 'called_at', 'completed_at', 'erased_at'];
  return [columns.join(','), ...rows.map((r) => columns.map((c) => csvField(r[c])).join(','))].join('\r\n') + '\r\n';
}

/**
 * `myData` is passed in by the caller, which lets this page show the same content as the MyData
 * operation without importing its handler.
 */
export async function privacyPages(app: FastifyInstance, deps: Deps<PrivacyStores>, myData: (user: { id: number; mobile: string; user_type: string }, nowIso: string) => Promise<R.MyData>): Promise<void> {
  const { store } = deps;
  app.get(MY_DATA_PAGE_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    // Admission comes before any read; the `user!` below relies on it not returning without a
    // user.
    const { user } = await admit(req, reply, 'own', deps);
    const data = await myData(user!, deps.clock.now().toISOString());
    // The language saved for the account wins; the request's own language is used when none is
    // saved.
    const language = (await store.accounts.languageOf(user!.id)) ?? requestLanguage(req);
    // `no-store` tells browsers and proxies not to keep a copy of this personal page.
    return sendCompressed(req, reply.type('text/html; charset=utf-8').header('cache-control', 'no-store'), myDataPage(data, language));
  });
  app.get(VISITS_CSV_PATH, async (req: FastifyRequest, reply: FastifyReply) => {
    const { user, actor } = await admit(req, reply, 'doctor', deps);
    const rows = await store.privacy.visitsOf(user!.id);
    // Noted after the read because the record carries the row count, such as visits=12. The
    // subject is null since the file covers many patients, and the actor is recorded apart from
    // the practice's own id.
    deps.audit.note({
      at: deps.clock.now().toISOString(), actorId: actor?.id ?? null, actorRole: 'doctor', action: VISITS_CSV_PATH,
      record: `visits=${rows.length}`, subject: null, doctorId: user!.id, address: req.ip,
    });
    // The attachment header makes the browser save the file as visits.csv instead of displaying
    // it.
    return sendCompressed(req, reply.type('text/csv; charset=utf-8').header('cache-control', 'no-store')
      .header('content-disposition', 'attachment; filename="visits.csv"'), visitsCsv(rows));
  });
}
