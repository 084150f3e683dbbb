/*
 * Pins the two texts made from one picked "HH:mm" value: the wire form, also joined into an
 * escaped range, and the padded form shown in the field. The two differ around midnight, where
 * 00:30 is "00:30AM" on the wire but "12:30 AM" on screen, so neither can stand in for the other.
 */
import { describe, expect, it } from 'vitest';
import { displayTime, scheduleTiming, toWireTime } from './timeForms';

describe('toWireTime', () => {
  it.each([
    ['00:30', '00:30AM'],
    ['00:15', '00:15AM'],
    ['09:00', '09:00AM'],
    ['11:59', '11:59AM'],
    // noon is after midnight's twelve hours: it goes out as PM
    ['12:00', '12:00PM'],
    ['12:30', '12:30PM'],
    ['12:45', '12:45PM'],
    ['13:05', '1:05PM'],
    ['13:30', '1:30PM'],
    ['23:59', '11:59PM'],
  ])('%s goes out as %s', (picked, wire) => {
    expect(toWireTime(picked)).toBe(wire);
  });
});

describe('scheduleTiming', () => {
  // Escaping turns each colon into COLON and leaves the dash between the two times alone.
  it.each([
    ['09:00', '13:30', '09COLON00AM-1COLON30PM'],
    ['12:00', '12:45', '12COLON00PM-12COLON45PM'],
  ])('%s to %s is sent as %s', (from, to, segment) => {
    expect(scheduleTiming(from, to)).toBe(segment);
  });
});

describe('displayTime', () => {
  it.each([
    ['00:30', '12:30 AM'],
    ['09:00', '09:00 AM'],
    ['12:00', '12:00 PM'],
    ['13:05', '01:05 PM'],
    ['', ''],
  ])('%s shows as %s', (picked, shown) => {
    expect(displayTime(picked)).toBe(shown);
  });
});
