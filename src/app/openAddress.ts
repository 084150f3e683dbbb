// The screen an app address names (`?open=HomePage&appointment=12`, as a notification's tap
// brings): the screen and what it is given; null for an address that names none a signed-in user
// may open.
import { OPEN_PARAM } from '../../contract/push/catalogue';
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
