// The front desk's operations under /desk: the doctor's assistants, and who the signed-in user is
// at the desk. Written as the core catalogue is, and served with the same sessions, access and
// cross-site checks (see ../tolvaneservice/contract.ts).
import { defineCatalogue, mobile, returns } from '../tolvaneservice/contract';
import type * as R from './records';

export const DESK_PATH = '/desk';

export const DESK_CATALOGUE = defineCatalogue({
  Role: { access: 'public', quiet: true, segments: [], result: returns<R.DeskRoleReply>() },
  Assistants: { access: 'doctor', segments: [], result: returns<R.AssistantRecord[]>() },
  AddAssistant: { access: 'doctor', segments: [mobile('mobile')], result: returns<R.AddAssistantReply>() },
  RemoveAssistant: { access: 'doctor', segments: [mobile('mobile')], result: returns<R.AssistantRecord[]>() },
});

export type DeskCatalogue = typeof DESK_CATALOGUE;
export type DeskOperationName = keyof DeskCatalogue & string;
