// The screen an app address names (`?open=HomePage&appointment=12` from a tapped notification,
// `?open=TripDetailPage&doctor=5` from a recall text's link): opened for the signed-in user, a
// doctor's home being the queue and the booking screen opened over the patient's home.
import { OPEN_PARAM } from '../../contract/push/catalogue';
import type { UserRecord } from '../../contract/core/records';
import type { AppDeps } from './deps';
import { PAGE_NAMES, type PageName } from './pageNames';

const SIGNED_OUT: readonly PageName[] = ['LoginPage', 'RegisterPage'];

export function screenOfAddress(address: string): { screen: PageName; params: Record<string, string | number> } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const screen = PAGE_NAMES.find((name) => name === url.searchParams.get(OPEN_PARAM));
  if (!screen || SIGNED_OUT.includes(screen)) return null;
  const params: Record<string, string | number> = {};
  for (const [key, value] of url.searchParams) if (key !== OPEN_PARAM) params[key] = /^\d{1,15}$/.test(value) ? Number(value) : value;
  return { screen, params };
}

/** Opens the address's screen for `user`; false when it names none they can open. */
export async function openAddress(deps: Pick<AppDeps, 'toolkit' | 'store'>, address: string, user: Pick<UserRecord, 'UserType'>): Promise<boolean> {
  const target = screenOfAddress(address);
  if (!target) return false;
  const doctor = user.UserType === 'D';
  if (target.screen === 'HomePage') {
    deps.toolkit.nav.setRoot(doctor ? 'DoctorprocessPage' : 'HomePage', doctor ? {} : target.params);
    return true;
  }
  if (target.screen === 'TripDetailPage') {
    if (doctor || target.params.doctor === undefined) return false;
    deps.toolkit.nav.setRoot('HomePage');
    deps.toolkit.nav.push('TripDetailPage', { mobileNo: await deps.store.get('UID'), appointmentId: '0', UserId: target.params.doctor });
    return true;
  }
  deps.toolkit.nav.setRoot(target.screen, target.params);
  return true;
}
