// A shared profile as the gateway posts it to …/api/v3/hip/patient/share: headers REQUEST-ID,
// TIMESTAMP, X-HIP-ID; body { intent: "PROFILE_SHARE", metaData: { hipId, context (the counter),
// hprId, latitude, longitude }, profile: { patient: { abhaNumber, abhaAddress, name, gender,
// dayOfBirth, monthOfBirth, yearOfBirth, address: { line, district, state, pincode },
// phoneNumber } } }. The documentation's samples write numbers both as numbers and as texts
// (abhaNumber, yearOfBirth), so both are read; anything the queue cannot do without is checked.
import { COUNTER_ID_PATTERN } from '../../../contract/abdm/catalogue';

export class ShareRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShareRefused';
  }
}

export interface SharedPatient {
  /** 14 digits, or null when none was shared */
  abhaNumber: string | null;
  abhaAddress: string;
  name: string;
  /** 'Male', 'Female' or 'Other' */
  gender: string;
  birthYear: number;
  birthMonth: number | null;
  birthDay: number | null;
  /** ten digits, or null when the profile carries none */
  mobile: string | null;
  address: { line: string | null; district: string | null; state: string | null; pincode: string | null };
}

export interface Share {
  requestId: string;
  /** the counter's id (metaData.context) */
  counterId: string;
  patient: SharedPatient;
}

const GENDERS: Record<string, string> = { M: 'Male', MALE: 'Male', F: 'Female', FEMALE: 'Female', O: 'Other', OTHER: 'Other', T: 'Other', U: 'Other' };
const NAME_MAX = 100;

type Json = Record<string, unknown>;
const objectAt = (value: unknown): Json | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null);

/** A text or number member as trimmed text; null when absent, null or empty. */
function textOf(value: unknown, max = 200): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text.slice(0, max);
}

function whole(value: unknown, min: number, max: number): number | null {
  const text = textOf(value);
  if (text === null || !/^\d{1,4}$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/** A mobile as ten digits: "+91 98765 43210", "919876543210" and "9876543210" are one number. */
export function tenDigits(value: unknown): string | null {
  const digits = (textOf(value) ?? '').replace(/[\s-]/g, '').replace(/^\+/, '');
  if (/^91\d{10}$/.test(digits)) return digits.slice(2);
  return /^\d{10}$/.test(digits) ? digits : null;
}

/** The share's headers and body, checked; throws ShareRefused naming what is wrong. */
export function readShare(headers: Record<string, string | string[] | undefined>, body: unknown, hipId: string): Share {
  const header = (name: string) => {
    const value = headers[name];
    return typeof value === 'string' ? value.trim() : '';
  };
  const requestId = header('request-id');
  if (!requestId || requestId.length > 100 || !/^[\x21-\x7e]+$/.test(requestId)) throw new ShareRefused('REQUEST-ID is missing or not an id');
  if (header('x-hip-id') !== hipId) throw new ShareRefused('X-HIP-ID does not name this facility');
  const json = objectAt(body);
  if (!json) throw new ShareRefused('the body is not a JSON object');
  if (json.intent !== 'PROFILE_SHARE') throw new ShareRefused('intent is not PROFILE_SHARE');
  const meta = objectAt(json.metaData);
  if (textOf(meta?.hipId) !== hipId) throw new ShareRefused('metaData.hipId does not name this facility');
  const counterId = textOf(meta?.context) ?? '';
  if (!COUNTER_ID_PATTERN.test(counterId)) throw new ShareRefused('metaData.context is not a counter id');
  const p = objectAt(objectAt(json.profile)?.patient);
  if (!p) throw new ShareRefused('profile.patient is missing');
  const abhaAddress = textOf(p.abhaAddress);
  if (!abhaAddress || !abhaAddress.includes('@')) throw new ShareRefused('profile.patient.abhaAddress is missing');
  const name = textOf(p.name, NAME_MAX)?.replace(/\s+/g, ' ') ?? null;
  if (!name) throw new ShareRefused('profile.patient.name is missing');
  const gender = GENDERS[(textOf(p.gender) ?? '').toUpperCase()];
  if (!gender) throw new ShareRefused('profile.patient.gender is not M, F or O');
  const birthYear = whole(p.yearOfBirth, 1880, 2200);
  if (birthYear === null) throw new ShareRefused('profile.patient.yearOfBirth is not a year');
  const number = (textOf(p.abhaNumber) ?? '').replace(/-/g, '');
  const address = objectAt(p.address) ?? {};
  return {
    requestId,
    counterId,
    patient: {
      abhaNumber: /^\d{14}$/.test(number) ? number : null,
      abhaAddress: abhaAddress.toLowerCase(),
      name,
      gender,
      birthYear,
      birthMonth: whole(p.monthOfBirth, 1, 12),
      birthDay: whole(p.dayOfBirth, 1, 31),
      mobile: tenDigits(p.phoneNumber ?? p.mobile),
      address: {
        line: textOf(address.line), district: textOf(address.district), state: textOf(address.state), pincode: textOf(address.pincode ?? address.pinCode),
      },
    },
  };
}
