// What the bookings serve beside their catalogue: an appointment's calendar file, the page of a
// one-tap cancel link and the page of a waitlist hold's link (both work without signing in). Same cross-site check and session
// as the catalogue's operations; the service's security headers come from its hooks.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ALREADY_BOOKED, BOOKINGS_PATH, CALENDAR_PATH, CANCEL_LINK_PATH, HOLD_LINK_PATH } from '../../../contract/bookings/catalogue';
import { book, findPlace } from '../../domain/slotTaking';
import { clockPhrase, localNow, longDate } from '../../domain/dates';
import { mine } from '../../domain/ownership';
import { sendCompressed } from '../../http/compression';
import { admit } from '../../http/security';
import type { UserRow } from '../../store/accounts';
import { forbidden, idSegment, notFound, RequestError } from '../../http/wire';
import { appointmentCalendar } from './calendar';
import { linkDigest, cancellable } from './links';
import { bookingVars } from './messages';
import { memberOf } from './waitlist';
import { requestLanguage } from '../../domain/smsTexts';
import { cancelledPage, declinedPage, gonePage, heldBookedPage, holdPage, invalidPage, keptPage, PAGE_TEXTS, questionPage } from './page';
import type { BookingsDeps } from './deps';

type Params = { Params: Record<string, string> };

export async function bookingPages(app: FastifyInstance, deps: BookingsDeps): Promise<void> {
  const { store, config } = deps;

  /** Runs `work` with the signed-in user (null when `open`) once the request passed the operations' checks. */
  const checked = (open: boolean, work: (req: FastifyRequest<Params>, reply: FastifyReply, user: UserRow | null, now: Date) => Promise<unknown>) =>
    async (req: FastifyRequest<Params>, reply: FastifyReply) => {
      const { user } = await admit(req, reply, open ? 'public' : 'user', deps);
      return work(req, reply, user, deps.clock.now());
    };

  const html = (reply: FastifyReply, body: string, status = 200) =>
    // Under "no-referrer" a browser posts the page's form with "Origin: null", which the
    // cross-site check refuses; the page links nowhere else, so its address stays on this origin.
    sendCompressed(reply.request, reply.code(status).type('text/html; charset=utf-8').header('referrer-policy', 'same-origin'), body);
  /** The page of a link that cannot be used: the same whatever the reason, so it tells nothing. */
  const invalid = (req: FastifyRequest, reply: FastifyReply) => html(reply, invalidPage(requestLanguage(req)), 404);
  /** The page of an appointment reads in its patient's language (else the one the browser asks in). */
  const languageOf = async (req: FastifyRequest, mobile: string) => (await store.accounts.languagesOf([mobile])).get(mobile) ?? requestLanguage(req);

  app.get(`${CALENDAR_PATH}/:id`, checked(false, async (req, reply, user, now) => {
    const id = idSegment(req.params.id ?? '', 'appointmentId');
    const row = await store.queue.appointmentById(id);
    if (!row) throw notFound(`appointment ${id} not found`);
    if (!mine(row, user!)) throw forbidden(`appointment ${id} is someone else's`);
    const a = await store.queue.appointmentDetails(id);
    if (!a) throw notFound(`appointment ${id} not found`);
    const calendar = appointmentCalendar(a, { timeZone: config.timeZone, publicUrl: config.publicUrl, now, language: await languageOf(req, a.mobile) });
    return sendCompressed(req, reply.type('text/calendar; charset=utf-8').header('content-disposition', `attachment; filename="appointment-${id}.ics"`), calendar);
  }));

  app.get(`${CANCEL_LINK_PATH}/:token`, checked(true, async (req, reply, _user, now) => {
    const token = req.params.token ?? '';
    const a = await cancellable(store, linkDigest(token), now, config.timeZone);
    if (!a) return invalid(req, reply);
    return html(reply, questionPage(bookingVars(a), `${CANCEL_LINK_PATH}/${encodeURIComponent(token)}`, await languageOf(req, a.mobile)));
  }));

  await app.register(async (scope) => {
    // The page's form posts an empty urlencoded body; nothing in it is read.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, null));
    scope.post(`${CANCEL_LINK_PATH}/:token`, checked(true, async (req, reply, _user, now) => {
      const digest = linkDigest(req.params.token ?? '');
      const a = await cancellable(store, digest, now, config.timeZone);
      if (!a || !digest) return invalid(req, reply);
      const nowIso = now.toISOString();
      const done = await store.transaction(async (trx) => {
        if (!(await store.cancelLinks.useCancelLink(digest, nowIso, trx))) return false;
        if (!(await store.queue.cancel(a.id, 'patient', nowIso, trx))) return false;
        await store.changes.touchQueues(trx, [{ scheduleId: a.schedule_id, date: a.date }], 'cancelled', nowIso);
        await deps.events.within({ kind: 'cancelled', appointmentId: a.id, by: 'patient' }, trx, nowIso);
        return true;
      });
      if (!done) return invalid(req, reply);
      await deps.events.committed({ kind: 'cancelled', appointmentId: a.id, by: 'patient' }, nowIso);
      return html(reply, cancelledPage(bookingVars(a), await languageOf(req, a.mobile)));
    }));

    scope.post(`${HOLD_LINK_PATH}/:token`, checked(true, async (req, reply, _user, now) => {
      const held = await heldOf(req.params.token ?? '', now);
      if (held === 'gone') return html(reply, gonePage(requestLanguage(req)), 410);
      if (!held) return invalid(req, reply);
      const { entry, place } = held;
      const who = { patient_id: entry.patient_id, name: entry.name, mobile: entry.mobile, member_id: entry.member_id };
      const nowIso = now.toISOString();
      let id: number;
      try {
        id = await book(deps, place, who, nowIso, {
          holder: entry.id,
          claim: (trx) => store.waitlist.endHold(entry.id, 'booked', nowIso, trx),
          booked: (trx, appointmentId) => store.waitlist.bookedAs(entry.id, appointmentId, trx),
        });
      } catch (error) {
        const twice = error instanceof RequestError ? ALREADY_BOOKED.exec(error.message) : null;
        if (!twice) throw error;
        const language = await languageOf(req, entry.mobile);
        return html(reply, gonePage(language, PAGE_TEXTS[language].taken(Number(twice[1]))), 409);
      }
      const a = id ? await store.queue.appointmentDetails(id) : null;
      if (!a) return invalid(req, reply);
      return html(reply, heldBookedPage(bookingVars(a), await languageOf(req, a.mobile)));
    }));

    scope.post(`${HOLD_LINK_PATH}/:token/decline`, checked(true, async (req, reply, _user, now) => {
      const held = await heldOf(req.params.token ?? '', now);
      if (held === 'gone') return html(reply, gonePage(requestLanguage(req)), 410);
      if (!held || !(await store.waitlist.endHold(held.entry.id, 'declined', now.toISOString()))) return invalid(req, reply);
      deps.bookingEvents.freed();
      return html(reply, declinedPage(await languageOf(req, held.entry.mobile)));
    }));
  });

  /**
   * The entry whose slot a hold link holds at `now`, with the slot's place; 'gone' when the slot went
   * with its schedule; null for any other link.
   */
  const heldOf = async (token: string, now: Date) => {
    const digest = linkDigest(token);
    const entry = digest === null ? null : await store.waitlist.heldByDigest(digest, now.toISOString());
    if (!entry || entry.slot_id === null || entry.hold_until === null) {
      return digest !== null && await store.waitlist.removedByDigest(digest) ? 'gone' as const : null;
    }
    try {
      return { entry, place: await findPlace(store, entry.slot_id, entry.date) };
    } catch (error) {
      if (error instanceof RequestError) return 'gone' as const;
      throw error;
    }
  };

  app.get(`${HOLD_LINK_PATH}/:token`, checked(true, async (req, reply, _user, now) => {
    const token = req.params.token ?? '';
    const held = await heldOf(token, now);
    if (held === 'gone') return html(reply, gonePage(requestLanguage(req)), 410);
    if (!held) return invalid(req, reply);
    const doctor = await store.accounts.userById(held.place.schedule.doctor_id);
    return html(reply, holdPage({
      doctor: doctor?.first_name ?? '', date: longDate(held.entry.date), iso: held.entry.date, time: clockPhrase(held.place.slot.start_min),
      until: clockPhrase(localNow(new Date(held.entry.hold_until!), config.timeZone).minutes), ...memberOf(held.entry),
    }, `${HOLD_LINK_PATH}/${encodeURIComponent(token)}`, await languageOf(req, held.entry.mobile)));
  }));

  app.get(`${BOOKINGS_PATH}/kept`, checked(true, async (req, reply) => html(reply, keptPage(requestLanguage(req)))));
}
