import { describe, expect, it } from 'vitest';
import { bookingsAddress, bookingsBaseUrl } from './address';

describe('booking addresses', () => {
  it.each([
    ['/tolvaneservice.svc', '/bookings'],
    ['https://clinic.example/tolvaneservice.svc', 'https://clinic.example/bookings'],
    ['https://clinic.example/app/tolvaneservice.svc', 'https://clinic.example/app/bookings'],
  ])('sits beside %s at %s', (service, expected) => {
    expect(bookingsBaseUrl(service)).toBe(expected);
  });

  it.each([
    ['Calendar', [12], '/bookings/Calendar/12'],
    ['Leave', ['2018-12-20', '2018-12-21', 'Conference / travel'], '/bookings/Leave/2018-12-20/2018-12-21/Conference%20%2F%20travel'],
    ['Leave', ['2018-12-20', '2018-12-20', ''], '/bookings/Leave/2018-12-20/2018-12-20/'],
    ['Leaves', [], '/bookings/Leaves'],
  ])('%s %j goes to %s', (name, segments, expected) => {
    expect(bookingsAddress('/tolvaneservice.svc', name, segments)).toBe(expected);
  });
});
