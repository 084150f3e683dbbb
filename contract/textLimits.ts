// The longest text the service takes in each free-text field; longer text is refused there, and
// the app's fields stop at the same length. The operation catalogue gives each segment its limit.
export const TEXT_LIMITS = {
  personName: 100,
  clinicName: 100,
  email: 254,
  qualification: 200,
  address: 300,
  registrationNo: 50,
  pincode: 10,
  password: 128,
  otp: 20,
  searchFilter: 100,
  /** working hours and slot times as the screens send them */
  timing: 40,
  pictureName: 80,
} as const;
