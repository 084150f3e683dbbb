// Helpers that several areas' operations use.
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store/index';
import type { UserRow } from '../store/accounts';
import type { Sms } from '../sms';
import { userRecord } from '../records';
import { RequestError } from '../wire';

export async function userRecordOf(store: Store, user: UserRow) {
  const [specs, cityName] = await Promise.all([store.specialisationIdsOf(user.id), store.cityName(user.city_id)]);
  return userRecord(user, specs, cityName);
}

export const tooMany = (message: string) => new RequestError(429, message);

/** Sends a message that the operation depends on: a failed send fails the operation with 502. */
export async function sendOrFail(sms: Sms, to: string, text: string, req: FastifyRequest): Promise<void> {
  try {
    await sms.send(to, text);
  } catch (error) {
    req.log.warn({ to, reason: (error as Error).message }, 'SMS not sent');
    throw new RequestError(502, 'the SMS could not be sent; try again later');
  }
}

/** Sends notices after a change is committed; a failed one is logged, the change stands. */
export async function notifyAll(sms: Sms, notices: Array<{ to: string; text: string }>, req: FastifyRequest): Promise<void> {
  for (const n of notices) {
    try {
      await sms.send(n.to, n.text);
    } catch (error) {
      req.log.warn({ to: n.to, reason: (error as Error).message }, 'SMS not sent');
    }
  }
}

export const minutesAgo = (now: Date, minutes: number) => new Date(now.getTime() - minutes * 60_000).toISOString();
export const minutesAhead = (now: Date, minutes: number) => new Date(now.getTime() + minutes * 60_000).toISOString();
