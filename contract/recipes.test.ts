/*
 * Pins the exact text each recipe produces, so a changed step count or step order shows up as a
 * failing row. Most checks are tables of input and expected output run against pure functions, so
 * the tests share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  clinicEmail, escapeBy, joinWithComma, profilePicture, profileRegistrationNo, walkInSlot, type RecipeName,
} from './recipes';

describe('escaping recipes', () => {
  it.each<[RecipeName, string, string]>([
    // only as many occurrences as the recipe has steps for
    ['clinicAddress', 'a,b,c,d,e,f,g,h', 'aCOMMAbCOMMAcCOMMAdCOMMAeCOMMAfCOMMAg,h'],
    ['clinicAddress', 'A&B, 1/2/3/4 at 9:30', 'AANDPERCENTBCOMMASPACE1-2-3/4SPACEatSPACE9COLON30'],
    ['registrationEmail', 'a.b.c.d.e@x', 'aDOTEbDOTEcDOTEd.eATTHERATEx'],
    ['registrationEmail', 'dr.rao@mail.example.in', 'drDOTEraoATTHERATEmailDOTEexampleDOTEin'],
    ['registrationName', 'A B C D E. F.', 'ASPACEBSPACECSPACEDSPACEEDOTE F.'],
    ['clinicName', 'City Care Clinic North Wing', 'CitySPACECareSPACEClinicSPACENorth Wing'],
    ['profileEducation', 'MBBS, MD/DNB & Ph.D. @AIIMS', 'MBBSCOMMASPACEMD-DNBSPACEANDPERCENTSPACEPhDOTEDDOTE ATTHERATEAIIMS'],
    ['profileAddress', 'a/b/c', 'a-b-c'],
    ['scheduleTiming', '09:00AM-1:30PM', '09COLON00AM-1COLON30PM'],
    ['bookingTime', '10:00 AM - 10:15 AM', '10COLON00AM-10COLON15AM'],
    ['queueSlotDate', '12/19/2018', '12-19-2018'],
    ['walkInDate', '12/19/2018', '12-19-2018'],
    ['clinicMobile', 'no special characters', 'noSPACEspecialSPACEcharacters'],
    ['profileEmail', 'plain', 'plain'],
  ])('%s(%j) → %j', (recipe, input, expected) => {
    // Inputs with more occurrences than steps show the leftovers: the e-mail recipe replaces three
    // dots, so the fourth in "a.b.c.d.e@x" stays.
    expect(escapeBy(recipe, input)).toBe(expected);
  });

  it('passes a text without any of the seven characters unchanged through every recipe', () => {
    for (const recipe of ['clinicName', 'clinicAddress', 'profileEducation', 'walkInTimeKey', 'walkInDate', 'bookingTime'] as const) {
      expect(escapeBy(recipe, 'Plain-Text123')).toBe('Plain-Text123');
    }
  });

  // The id is appended after escaping, and 0 is written out like any other number.
  it.each([
    ['12-0', 'a@b.c', 0, 'aATTHERATEbDOTEc-0'],
    ['12-12', 'a.b.c.d.e@f', 12, 'aDOTEbDOTEcDOTEd.eATTHERATEf-12'],
  ])('clinic e-mail %s', (_name, email, id, expected) => {
    expect(clinicEmail(email, id)).toBe(expected);
  });

  // A leading '' adds no COMMA because the joined text is still empty when '3' arrives.
  it.each([
    [[], ''],
    [['1'], '1'],
    [['1', '3', '0'], '1COMMA3COMMA0'],
    [['', '3', '7'], '3COMMA7'],
    [[3, 7], '3COMMA7'],
  ])('joins %j as %j', (items, expected) => {
    expect(joinWithComma(items)).toBe(expected);
  });

  // A given number is returned as it is; no recipe runs on it.
  it.each([
    ['', 'SPACE'],
    [null, 'SPACE'],
    [undefined, 'SPACE'],
    ['MCI-123', 'MCI-123'],
  ])('registration number %j → %j', (value, expected) => {
    expect(profileRegistrationNo(value)).toBe(expected);
  });

  // An empty name turns into SPACE first, which has no dot left to replace.
  it.each([
    ['a1.jpg', 'a1DOTEjpg'],
    ['a.b.jpg', 'aDOTEb.jpg'],
    ['', 'SPACE'],
    [null, 'SPACE'],
  ])('picture %j → %j', (value, expected) => {
    expect(profilePicture(value)).toBe(expected);
  });

  // No step touches "$", so the separators survive the escaping and the split still finds three
  // pieces.
  it('splits a walk-in slot key after escaping its time', () => {
    expect(walkInSlot('10:00 AM - 10:15 AM$3$41')).toEqual({ time: '10COLON00AM-10COLON15AM', tokenNo: '3', slotId: '41' });
    // the fifth and later spaces become words, not removed
    expect(walkInSlot('1 2 3 4 5 6$1$2').time).toBe('12345SPACE6');
  });
});
