/*
 * Checks that the booking address replaces the last part of the service address and keeps the host
 * and folder before it.
 */
import { describe, expect, it } from 'vitest';
import { calendarAddress } from './address';
import { besideService } from '../../../contract/define';
import { BOOKINGS_PATH } from '../../../contract/bookings/catalogue';

describe('booking addresses', () => {
  it.each([
    ['/tolvaneservice.svc', '/bookings', '/bookings/Calendar/12'],
    ['https://clinic.example/tolvaneservice.svc', 'https://clinic.example/bookings', 'https://clinic.example/bookings/Calendar/12'],
    ['https://clinic.example/app/tolvaneservice.svc', 'https://clinic.example/app/bookings', 'https://clinic.example/app/bookings/Calendar/12'],
  ])('beside %s: %s, and %s for a calendar file', (service, base, calendar) => {
    // A service under /app gives /app/bookings, and a relative address stays relative; the
    // calendar link adds its name and the id.
    expect(besideService(service, BOOKINGS_PATH)).toBe(base);
    expect(calendarAddress(service, 12)).toBe(calendar);
  });
});
