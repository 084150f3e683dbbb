// The week days a schedule can be set for, in the form's order, with the values the service
// stores (Sunday is 0 here, although the schedule list counts it as 7).
export const WEEK_DAY_OPTIONS = [
  { day: 'Monday', value: '1' },
  { day: 'Tuesday', value: '2' },
  { day: 'Wednesday', value: '3' },
  { day: 'Thrusday', value: '4' },
  { day: 'Friday', value: '5' },
  { day: 'Saturday', value: '6' },
  { day: 'Sunday', value: '0' },
] as const;
