// Who a shared profile is, with nothing typed: the person found again by ABHA number, else by
// ABHA address, else by mobile, name, year of birth and gender; a new ABHA address or number
// updates their record. A new person on a mobile that holds a patient account is that account's
// holder when the names agree, else one of its family members (never a second account).
import type { Trx } from '../../store/index';
import type { UserRow } from '../../store/accounts';
import type { AbdmStore } from './store/index';
import type { AbdmPatientRow } from './store/patients';
import type { SharedPatient } from './profile';

/** The family members of patient accounts, as the bookings keep them (given by the composition root). */
export interface FamilyMembers {
  of(accountId: number, trx: Trx): Promise<Array<{ id: number; name: string; birth_year: number }>>;
  add(member: { account_id: number; name: string; birth_year: number; sex: string; relation: string }, now: string, trx: Trx): Promise<number>;
}

/** How a member added from a share is related to the account holder: the share does not say. */
export const SHARED_MEMBER_RELATION = 'Family';

/** The account's member of that name and year of birth, added when there is none: its id. */
async function memberFor(members: FamilyMembers, accountId: number, p: SharedPatient, now: string, trx: Trx): Promise<number> {
  const same = (await members.of(accountId, trx)).find((m) => m.birth_year === p.birthYear && sameName(m.name, p.name));
  return same?.id ?? members.add({ account_id: accountId, name: p.name, birth_year: p.birthYear, sex: p.gender, relation: SHARED_MEMBER_RELATION }, now, trx);
}

/** Names as people write them: case, spacing and punctuation aside. */
export function sameName(a: string, b: string): boolean {
  const fold = (name: string) => name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  return fold(a) === fold(b);
}

/** The same person by what a profile and a record both hold: two different ABHA numbers are two people. */
function samePerson(r: AbdmPatientRow, p: SharedPatient): boolean {
  return sameName(r.name, p.name) && r.birth_year === p.birthYear && r.gender === p.gender
    && (r.abha_number === null || p.abhaNumber === null || r.abha_number === p.abhaNumber);
}

async function known(store: AbdmStore, p: SharedPatient & { mobile: string }, trx: Trx): Promise<AbdmPatientRow | null> {
  const byNumber = p.abhaNumber ? await store.abdmPatients.byAbhaNumber(p.abhaNumber, trx) : null;
  if (byNumber) return byNumber;
  const byAddress = await store.abdmPatients.byAbhaAddress(p.abhaAddress, trx);
  if (byAddress && (byAddress.abha_number === null || p.abhaNumber === null)) return byAddress;
  return (await store.abdmPatients.ofMobile(p.mobile, trx)).find((r) => samePerson(r, p)) ?? null;
}

/** The account a new person is on: a patient account of their mobile, if one is there. */
const patientAccount = (user: UserRow | null) => (user?.user_type === 'P' ? user : null);

/** The person's record, found or made, in the caller's transaction. */
export async function matchPerson(store: AbdmStore, members: FamilyMembers, p: SharedPatient & { mobile: string }, now: string, trx: Trx): Promise<AbdmPatientRow> {
  // Two shares of one person at once find one record (on PostgreSQL; SQLite writes one at a time).
  await store.lock.lockKeys(trx, [`abdm-person:${p.mobile}`, ...(p.abhaNumber ? [`abdm-person:${p.abhaNumber}`] : [])]);
  const address = JSON.stringify(p.address);
  const found = await known(store, p, trx);
  if (found) {
    const fields = {
      abha_address: p.abhaAddress, abha_number: found.abha_number ?? p.abhaNumber, address,
      birth_month: p.birthMonth ?? found.birth_month, birth_day: p.birthDay ?? found.birth_day,
    };
    await store.abdmPatients.update(found.id, fields, now, trx);
    return { ...found, ...fields };
  }
  const account = patientAccount(await store.accounts.userByMobile(p.mobile, trx));
  const member = account && !sameName(account.first_name, p.name)
    ? await memberFor(members, account.id, p, now, trx)
    : null;
  return store.abdmPatients.add({
    abha_number: p.abhaNumber, abha_address: p.abhaAddress, name: p.name, gender: p.gender, birth_year: p.birthYear,
    birth_month: p.birthMonth, birth_day: p.birthDay, mobile: p.mobile, address, account_id: account?.id ?? null, member_id: member,
    created_at: now, updated_at: now,
  }, trx);
}
