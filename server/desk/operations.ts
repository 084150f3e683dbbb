// The front desk's handlers: who the signed-in user is at the desk, and the doctor's assistants.
import type { DeskCatalogue } from '../../src/providers/desk/catalogue';
import type * as R from '../../src/providers/desk/records';
import type { Handlers } from '../operations';
import { userRecordOf } from '../records';
import type { Store } from '../store/index';
import { badInput } from '../wire';

async function assistantList(store: Store, doctorId: number): Promise<R.AssistantRecord[]> {
  return (await store.assistantsOf(doctorId)).map((a) => ({ mobile: a.mobile, name: a.first_name, addedAt: a.added_at }) satisfies R.AssistantRecord);
}

export function deskOperations(): Handlers<DeskCatalogue> {
  return {
    Role: {
      async run({ user, deps: { store } }) {
        if (!user) return { role: 'none', name: '', doctor: null } satisfies R.DeskRoleReply;
        if (user.user_type === 'D') return { role: 'doctor', name: user.first_name, doctor: null } satisfies R.DeskRoleReply;
        const doctor = await store.assistedDoctor(user.mobile);
        if (!doctor) return { role: 'patient', name: user.first_name, doctor: null } satisfies R.DeskRoleReply;
        return { role: 'assistant', name: user.first_name, doctor: await userRecordOf(store, doctor) } satisfies R.DeskRoleReply;
      },
    },
    Assistants: {
      run: ({ user, deps: { store } }) => assistantList(store, user.id),
    },
    AddAssistant: {
      async run({ mobile, user, nowIso, deps: { store } }) {
        const number = mobile('mobile');
        if (number === user.mobile) throw badInput('a doctor cannot be their own assistant');
        const account = await store.userByMobile(number);
        if (account?.user_type === 'D') throw badInput('this mobile number belongs to a doctor');
        const outcome = await store.addAssistant(user.id, number, nowIso);
        return { outcome, assistants: await assistantList(store, user.id) } satisfies R.AddAssistantReply;
      },
    },
    RemoveAssistant: {
      async run({ mobile, user, nowIso, deps: { store } }) {
        await store.removeAssistant(user.id, mobile('mobile'), nowIso);
        return assistantList(store, user.id);
      },
    },
  };
}
