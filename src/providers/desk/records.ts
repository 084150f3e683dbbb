// The replies of the front desk's operations; the service's reply builders `satisfies` them.
import type { UserRecord } from '../tolvaneservice/records';

/** Who the signed-in user is at the desk; an assistant is given the doctor they work for. */
export interface DeskRoleReply {
  role: 'none' | 'patient' | 'doctor' | 'assistant';
  /** the signed-in user's own name ('' without a session) */
  name: string;
  /** the doctor whose queue an assistant works (null for everyone else) */
  doctor: UserRecord | null;
}

export interface AssistantRecord {
  mobile: string;
  /** the name of the account on that mobile; null until the assistant registers */
  name: string | null;
  addedAt: string;
}

export type AddAssistantOutcome = 'added' | 'already' | 'taken';

export interface AddAssistantReply {
  outcome: AddAssistantOutcome;
  assistants: AssistantRecord[];
}
