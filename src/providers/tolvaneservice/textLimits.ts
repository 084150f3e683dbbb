// The longest text the service takes in each free-text field; longer text is refused there.
export const TEXT_LIMITS = {
  personName: 100,
  clinicName: 100,
  email: 254,
  qualification: 200,
  address: 300,
  registrationNo: 50,
  pincode: 10,
} as const;
