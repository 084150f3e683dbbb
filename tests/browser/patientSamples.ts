// Sample service replies for the patient screens' browser tests.

export const PATIENT_MOBILE = '9123456780';

/**
 * The pictures cover a file name, an empty string and null, so replies built from this list carry
 * all three forms.
 */
const doctors = [
  { UserId: 11, FirstName: 'Asha Rao', picture: 'asha.png' },
  { UserId: 12, FirstName: 'Vikram Shah', picture: '' },
  { UserId: 13, FirstName: 'Meera Iyer', picture: null },
  { UserId: 14, FirstName: 'Kabir Das', picture: 'kabir.png' },
  { UserId: 15, FirstName: 'Nisha Menon', picture: '' },
];

/**
 * Pairs each appointment with the doctor at the same index, so a count above five still gives
 * five. Times advance by quarter hours and roll into the next hour at the fifth: i = 4 gives
 * "24-12-2018 11:00 AM", Id 504.
 */
export function appointments(count = 5) {
  return doctors.slice(0, count).map((doctor, i) => ({
    Name: `2${i}-12-2018 ${10 + Math.floor(i / 4)}:${String((i % 4) * 15).padStart(2, '0')} AM`,
    Appointment: { Id: 500 + i, TockonNo: i + 3, LiveStatus: i + 1, Mobile: PATIENT_MOBILE },
    ClinicDTO: {
      Doctor: doctor,
      Clinic: { Name: `Care Clinic ${i + 1}`, Address: `${i + 12}, MG Road, Pune` },
    },
  }));
}

/**
 * One entry per UserType; the 'P' entry has no Education or picture key at all.
 */
export const searchReply = {
  SearchAnyResult: {
    Doctors: [
      { UserId: 11, UserType: 'D', FirstName: 'Asha Rao', Education: 'mbbs, md', City: 'Pune', picture: 'asha.png' },
      { UserId: 21, UserType: 'C', FirstName: 'Sunrise Care', Education: 'multi speciality', City: 'Mumbai', picture: '' },
      { UserId: 31, UserType: 'P', FirstName: 'Other Kind', City: 'Nashik' },
    ],
  },
};

const DAY_NAMES = ['19-12-2018', '20-12-2018', '21-12-2018', '22-12-2018', '23-12-2018', '24-12-2018', '25-12-2018'];

/** "09:00 AM - 09:15 AM" for the n-th quarter hour from nine. */
function quarter(n: number): string {
  // `m` is minutes after nine. Noon stays 12 but turns PM: 180 gives "12:00 PM", 240 gives "01:00
  // PM".
  const clock = (m: number) => {
    const h24 = 9 + Math.floor(m / 60);
    const h = h24 > 12 ? h24 - 12 : h24;
    return `${String(h).padStart(2, '0')}:${String(m % 60).padStart(2, '0')} ${h24 >= 12 ? 'PM' : 'AM'}`;
  };
  return `${clock(n * 15)} - ${clock(n * 15 + 15)}`;
}

/**
 * The default 24 quarter hours end at 03:00 PM, matching WorkingTime, which stays fixed when
 * `slots` changes. Ids stay unique across days up to 100 slots: the second day's third slot is
 * 202, with TockenStart 3.
 */
export function weeklyMenu(days = 7, slots = 24, picture: string | null = 'asha.png') {
  return {
    SetWeeklyMenuMobileResult: {
      Profile: { FirstName: 'Asha Rao', Education: 'mbbs, md', City: 'Pune', picture },
      SlotNWeekDTOList: DAY_NAMES.slice(0, days).map((Name, d) => ({
        Name,
        WorkingTime: '09:00AM-03:00PM',
        Slots: Array.from({ length: slots }, (_, n) => ({ Id: (d + 1) * 100 + n, TockenStart: n + 1, Timing: quarter(n), IsBooked: 0 })),
      })),
    },
  };
}
