// `npm run admin -- breach <from> <to>`: whom a personal data breach reached, the notice each of
// them gets (one template per audience, in their language), and the report the Data Protection
// Board must have within 72 hours of the breach coming to light. Nothing is sent without --send;
// with it the notices go through the outbox, once per person and breach, whatever reruns.
import { createHash } from 'node:crypto';
import type { Store } from '../store/index';
import type { Affected } from '../store/breach';
import { BREACH_DATA, messagesIn, type BreachData, type BreachVars } from './smsTexts';
import type { Clock } from './dates';

interface Io { out(line: string): void; err(line: string): void }

/**
 * Doubles as the default when no --data is given and as the list of names that option accepts.
 */
const DATA_SETS = Object.keys(BREACH_DATA) as BreachData[];
const REPORT_HOURS = 72;

export interface BreachRequest {
  from: string;
  to: string;
  data: BreachData[];
  doctorId: number | null;
  /** when the breach came to light: the 72 hours run from it */
  found: string;
  contact: string;
  send: boolean;
}

/**
 * Accepts a date alone or a date with a time, and gives null for anything else, including a
 * well-formed text that is no real time, such as month 13. A date alone means its midnight in UTC:
 * 2026-05-01 becomes 2026-05-01T00:00:00.000Z.
 */
const instant = (text: string | undefined): string | null => {
  if (!text || !/^\d{4}-\d{2}-\d{2}(T[\d:.]+Z?)?$/.test(text)) return null;
  const at = new Date(text.length === 10 ? `${text}T00:00:00Z` : text);
  return Number.isNaN(at.getTime()) ? null : at.toISOString();
};

/** The request the arguments make, or why they make none. */
export function breachRequest(args: readonly string[], now: Date): BreachRequest | string {
  const [fromText, toText, ...rest] = args;
  const from = instant(fromText);
  const to = instant(toText);
  // Both instants are in the same fixed-width ISO form by now, so comparing them as text orders
  // them by time. Equal instants are refused too.
  if (!from || !to || from >= to) return 'give the window as two instants, the first before the second (2026-05-01T10:00Z 2026-05-02T18:00Z)';
  const request: BreachRequest = { from, to, data: DATA_SETS, doctorId: null, found: now.toISOString(), contact: 'the clinic that booked you', send: false };
  // Each option that takes a value skips it with an extra step of i, while --send takes none. An
  // option with a missing or malformed value, such as --doctor abc, matches no branch and ends in
  // the last one, which refuses the whole request. A repeated option keeps its last value.
  for (let i = 0; i < rest.length; i++) {
    const flag = rest[i];
    const value = rest[i + 1];
    if (flag === '--send') request.send = true;
    else if (flag === '--data' && value) {
      const sets = value.split(',');
      // One unknown name refuses the whole list, and so does the empty piece a trailing comma
      // leaves.
      if (!sets.every((s): s is BreachData => (DATA_SETS as string[]).includes(s))) return `--data takes ${DATA_SETS.join(', ')} (comma-separated)`;
      request.data = sets;
      i++;
    } else if (flag === '--doctor' && value && /^\d+$/.test(value)) {
      request.doctorId = Number(value);
      i++;
    } else if (flag === '--found' && instant(value)) {
      request.found = instant(value)!;
      i++;
    } else if (flag === '--contact' && value) {
      request.contact = value.slice(0, 80);
      i++;
    } else return `unknown or incomplete option ${flag ?? ''}`;
  }
  return request;
}

/**
 * Cuts the text to the minute, so 2026-05-01T10:00:00.000Z reads 2026-05-01 10:00 UTC. The zone is
 * only appended, not converted, so the input must already be in UTC, as instant and toISOString
 * give it.
 */
const day = (iso: string) => iso.slice(0, 16).replace('T', ' ') + ' UTC';

/** The detailed report for the Board: the facts the rules ask for, those only people know left to fill in. */
export function boardReport(request: BreachRequest, affected: readonly Affected[]): string[] {
  // Counted from when the breach came to light, not from its window: found on 2026-05-01 at 10:00
  // UTC gives 2026-05-04 at 10:00 UTC.
  const deadline = new Date(new Date(request.found).getTime() + REPORT_HOURS * 3_600_000).toISOString();
  // Whoever is not a patient is counted under doctors and assistants, so the two figures add up to
  // the total.
  const patients = affected.filter((a) => a.audience === 'patient').length;
  return [
    'REPORT OF A PERSONAL DATA BREACH to the Data Protection Board of India',
    `Deadline: ${day(deadline)} (${REPORT_HOURS} hours after it came to light at ${day(request.found)}); tell the Board at once as well, briefly.`,
    '1. Data Fiduciary: [the clinic or operator: name, address, contact of the person answering]',
    `2. Nature, extent, timing and location: personal data (${request.data.map((d) => BREACH_DATA[d].en).join(', ')})` +
      ` exposed between ${day(request.from)} and ${day(request.to)}${request.doctorId === null ? '' : `, of practice ${request.doctorId}`}; where: [system, place]`,
    `3. Data Principals affected: ${affected.length} (${patients} patients, ${affected.length - patients} doctors and assistants)`,
    '4. Likely impact on them: [for example calls or messages pretending to be the clinic; health visits known to others]',
    '5. Measures taken and proposed to mitigate the risk: [sessions ended, keys changed, access removed]',
    '6. Findings on the person(s) who caused it: [who, how, when found]',
    '7. Remedial measures to prevent a recurrence: [what changes]',
    `8. Intimation to the Data Principals: ${request.send ? `sent to ${affected.length} people through the outbox` : 'prepared, not yet sent (run again with --send)'}` +
      ` on ${day(request.found)}, in each person's language (English or Hindi)`,
  ];
}

/**
 * Names the breach by its window, data sets and practice. The same request gives the same key on
 * each run, while the contact and the time it was found are left out, so changing those does not
 * make it a new breach. A different window, data list or practice does.
 */
const breachKey = (request: BreachRequest) => createHash('sha256').update(JSON.stringify([request.from, request.to, request.data, request.doctorId])).digest('hex').slice(0, 16);

export const breachCommand = {
  // Checks only that two arguments are there; what they say is checked by breachRequest inside
  // run.
  valid: (args: string[]) => args.length >= 2,
  async run(store: Store, args: string[], io: Io, { clock }: { clock: Clock }): Promise<number> {
    const now = clock.now();
    const request = breachRequest(args, now);
    // A text in place of a request is the reason it was refused. It goes to the error output and
    // run returns 2 before the store is read.
    if (typeof request === 'string') {
      io.err(request);
      return 2;
    }
    const affected = await store.breach.affected(request);
    const languages = await store.accounts.languagesOf(affected.map((a) => a.mobile));
    io.out(`People affected: ${affected.length}`);
    for (const a of affected) io.out(`  ${a.mobile}  ${a.audience.padEnd(7)}  ${a.name || '(no name kept)'}  ${a.data.join(',')}`);
    // The data sets are passed in because the previews name all those of the request, while each
    // queued notice names only the ones that reached that person.
    const vars = (data: BreachData[]): BreachVars => ({ from: day(request.from), to: day(request.to), data, contact: request.contact });
    io.out('Notices (English, Hindi):');
    for (const audience of ['patient', 'clinic'] as const) {
      const write = (language: 'en' | 'hi') => messagesIn(language)[audience === 'patient' ? 'breachPatient' : 'breachClinic'](vars(request.data));
      io.out(`  ${audience}: ${write('en')}`);
      io.out(`  ${audience}: ${write('hi')}`);
    }
    for (const line of boardReport(request, affected)) io.out(line);
    // Without --send the run ends here with 0: the list, the previews and the report have been
    // printed, and nothing was put in the outbox.
    if (!request.send) {
      io.out(`Nothing was sent. Run again with --send to send the ${affected.length} notices.`);
      return 0;
    }
    const key = breachKey(request);
    const nowIso = now.toISOString();
    // The dedupe key joins the breach key and the mobile number, which is what keeps a rerun from
    // queueing a second notice to the same person. The count returned covers new notices only:
    // with 10 people affected and 3 queued, the closing line reports 7 as already sent.
    const queued = await store.outbox.enqueue(affected.map((a) => ({
      kind: 'breachNotice', dedupe_key: `breach:${key}:${a.mobile}`, mobile: a.mobile, due_at: nowIso, created_at: nowIso,
      vars: { audience: a.audience, ...vars(a.data) },
    })));
    io.out(`Sent to the outbox: ${queued} notices (${affected.length - queued} were already sent for this breach). Languages known for ${languages.size}.`);
    return 0;
  },
};
