// The week days a schedule can be set for, in the form's order, with the values the service
// stores (Sunday is 0 here, although the schedule list counts it as 7).
export const WEEK_DAY_OPTIONS: readonly { text: string; value: string }[] = [
  { text: 'Monday', value: '1' },
  { text: 'Tuesday', value: '2' },
  { text: 'Wednesday', value: '3' },
  { text: 'Thrusday', value: '4' },
  { text: 'Friday', value: '5' },
  { text: 'Saturday', value: '6' },
  { text: 'Sunday', value: '0' },
];
