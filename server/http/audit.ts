// What the dispatcher notes in the audit trail for one call: the acts on someone else's data (a
// doctor's calls, an assistant's calls on the practice's queues and patients, anything an
// assistant does) and every call that changed something, whoever made it. A patient's reads of their own
// data are theirs alone and not noted. Text and secret segments (names, passwords, codes) never
// reach the trail; a mobile segment is kept in full as the subject, so a practice can ask who
// looked at one patient.
import type { FastifyRequest } from 'fastify';
import type { OperationSpec } from '../../contract/define';
import type { AuditEntry } from '../store/audit';
import type { UserRow } from '../store/accounts';

export type ActorRole = 'doctor' | 'assistant' | 'patient' | 'public';

export function actorRole(actor: UserRow | null, acting: UserRow | null): ActorRole {
  if (!actor) return 'public';
  if (acting && acting.id !== actor.id) return 'assistant';
  return actor.user_type === 'D' ? 'doctor' : 'patient';
}

interface Call {
  path: string;
  name: string;
  spec: OperationSpec;
  segments: readonly string[];
  actor: UserRow | null;
  acting: UserRow | null;
  wrote: boolean;
  /** the records the ownership rules read (an appointment's row names its patient) */
  records?: ReadonlyMap<string, unknown>;
  at: string;
}

const subjectOf = (records: ReadonlyMap<string, unknown> | undefined): string | null => {
  for (const kind of ['queueAppointment', 'appointment']) {
    const row = records?.get(kind) as { mobile?: unknown } | null | undefined;
    if (row && typeof row.mobile === 'string') return row.mobile;
  }
  return null;
};

/** The entry a call leaves in the trail, or null when it is not one to note. */
export function auditEntryOf(req: Pick<FastifyRequest, 'ip'>, call: Call): AuditEntry | null {
  const role = actorRole(call.actor, call.acting);
  // A doctor's every call works on the practice's data (a practice desk's too, under 'user').
  const practiceCall = call.spec.access === 'doctor' || call.spec.access === 'queue' || (role === 'doctor' && call.spec.access !== 'public');
  if (!call.wrote && !practiceCall && role !== 'assistant') return null;
  const shown: string[] = [];
  let subject: string | null = null;
  call.spec.segments.forEach((segment, i) => {
    const value = call.segments[i] ?? '';
    if (segment.kind === 'id' || segment.kind === 'code') shown.push(`${segment.name}=${value}`.slice(0, 80));
    else if (segment.kind === 'mobile') subject ??= value.slice(0, 20);
  });
  return {
    at: call.at,
    actorId: call.actor?.id ?? null,
    actorRole: role,
    action: `${call.path}/${call.name}`,
    record: shown.join(' '),
    subject: subject ?? subjectOf(call.records),
    doctorId: practiceCall && call.acting ? call.acting.id : null,
    address: req.ip,
  };
}
