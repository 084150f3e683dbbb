/*
 * Checks the exact wording of amounts, the parameters a UPI link carries and which strings pass as
 * payee addresses. The functions under test are pure, so the cases share no state and run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords, indianWords } from './words';
import { isUpiAddress, upiLink } from './upi';

describe('amounts in words, the Indian way', () => {
  // 123456789 splits into 12 crore, 34 lakh, 56 thousand and 789; groups that come to zero are
  // left out.
  it.each([
    [0, 'Zero'], [15, 'Fifteen'], [300, 'Three Hundred'], [4200, 'Four Thousand Two Hundred'], [100000, 'One Lakh'],
    [120050, 'One Lakh Twenty Thousand Fifty'], [10000000, 'One Crore'], [123456789, 'Twelve Crore Thirty Four Lakh Fifty Six Thousand Seven Hundred Eighty Nine'],
  ])('%i is %s', (n, words) => expect(indianWords(n)).toBe(words));

  it('writes the paise after the rupees', () => {
    expect(amountInWords(30000)).toBe('Rupees Three Hundred Only');
    expect(amountInWords(125050)).toBe('Rupees One Thousand Two Hundred Fifty and Fifty Paise Only');
  });
});

describe('the UPI link', () => {
  it('carries the payee, the amount with two decimals, INR, a short note and the reference, each encoded', () => {
    // Unencoded, the & in the name would end the pn parameter early; the 60-character note exceeds
    // the cut at 50.
    const link = upiLink({ payeeAddress: 'asha.rao@okaxis', payeeName: 'Dr Asha Rao & Co', amountPaise: 30000, note: 'x'.repeat(60), reference: 'TOLV12' });
    const url = new URL(link);
    expect(url.protocol).toBe('upi:');
    expect(link.startsWith('upi://pay?')).toBe(true);
    expect(Object.fromEntries(url.searchParams)).toEqual({ pa: 'asha.rao@okaxis', pn: 'Dr Asha Rao & Co', am: '300.00', cu: 'INR', tn: 'x'.repeat(50), tr: 'TOLV12' });
  });

  // 'a@' fails on both sides, since handle and provider each need at least two characters.
  it.each([['asha.rao@okaxis', true], ['9800000001@ybl', true], ['asha', false], ['a@', false], ['a b@okaxis', false], ['@okaxis', false]])(
    '%s is a UPI address: %s', (text, ok) => expect(isUpiAddress(text)).toBe(ok));
});
