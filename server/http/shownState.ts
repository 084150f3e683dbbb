// The state a doctor's screen showed for the row a step acts on (the stale-state guard).
import type { FastifyRequest } from 'fastify';
import { SHOWN_STATE_HEADER } from '../../contract/live/catalogue';
import type { ShownState } from '../store/queue';
import { badInput } from './wire';

/** The shown state of the request: 'waiting', 0, 1 or 2; null without the header. */
export function shownState(req: FastifyRequest): ShownState {
  const value = req.headers[SHOWN_STATE_HEADER];
  if (value === undefined) return null;
  const text = String(value).trim().toLowerCase();
  if (text === 'waiting' || text === 'null' || text === '') return 'waiting';
  if (text === '0' || text === '1' || text === '2') return Number(text) as 0 | 1 | 2;
  throw badInput(`${SHOWN_STATE_HEADER} must be waiting, 0, 1 or 2`);
}
