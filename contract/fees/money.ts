// Amounts are integer paise; these write them as rupees the Indian way (lakh and crore grouping).

/** "4,200", "1,20,000", "12,34,56,789": the last three digits, then pairs. */
export function indianGrouping(whole: bigint | number): string {
  const digits = String(whole);
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+(?!\d))/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}

/** "₹300", "₹1,20,000.50": paise shown only when there are some. */
export function rupees(paise: number, symbol = '₹'): string {
  if (!Number.isSafeInteger(paise)) throw new RangeError(`not a whole number of paise: ${paise}`);
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const rest = abs % 100;
  return `${sign}${symbol}${indianGrouping((abs - rest) / 100)}${rest ? `.${String(rest).padStart(2, '0')}` : ''}`;
}

/** "300.00": the amount as a UPI link and a CSV carry it, two decimals, no grouping. */
export function decimalRupees(paise: number): string {
  if (!Number.isSafeInteger(paise) || paise < 0) throw new RangeError(`not a whole number of paise: ${paise}`);
  return `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;
}

/** "300", "300.5", "₹300.50" as typed at the desk, in paise; null when it is no amount. */
export function parseRupees(typed: string): number | null {
  const m = /^\s*₹?\s*(\d{1,7}(?:,\d{2,3})*)(?:\.(\d{1,2}))?\s*$/.exec(typed);
  if (!m) return null;
  const whole = Number(m[1]!.replace(/,/g, ''));
  const fraction = m[2] ? Number(m[2].padEnd(2, '0')) : 0;
  return whole * 100 + fraction;
}
