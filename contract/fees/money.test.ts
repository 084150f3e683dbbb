/*
 * Pins the money helpers to worked values: lakh and crore grouping, the ungrouped two-decimal
 * form, and typed amounts read into integer paise.
 */
import { describe, expect, it } from 'vitest';
import { decimalRupees, parseRupees, rupees } from './money';

describe('rupees from paise', () => {
  it.each([
    [0, '₹0'], [30000, '₹300'], [420000, '₹4,200'], [12000000, '₹1,20,000'], [123456789, '₹12,34,567.89'], [1234567890000, '₹12,34,56,78,900'],
    [5, '₹0.05'], [-30000, '-₹300'],
  ])('%i paise are %s', (paise, text) => expect(rupees(paise)).toBe(text));

  it('refuses a fraction of a paisa', () => expect(() => rupees(0.5)).toThrow(RangeError));

  it.each([[30000, '300.00'], [25050, '250.50'], [7, '0.07']])('%i paise go on a UPI link as %s', (paise, text) => expect(decimalRupees(paise)).toBe(text));

  // The fraction is padded to two digits, so "250.5" gives 25050; a third decimal, a minus sign or
  // an empty entry gives null, not 0.
  it.each([
    ['300', 30000], ['₹300', 30000], ['250.5', 25050], ['1,20,000', 12000000], ['0.07', 7], ['300.505', null], ['abc', null], ['-5', null], ['', null],
  ])('reads "%s" typed at the desk as %s', (typed, paise) => expect(parseRupees(typed)).toBe(paise));
});
