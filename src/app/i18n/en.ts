// The source catalogue: every English text the app shows, exactly as the screens write it. A
// screen asks for a text by its English words (`$t('Settings')`); in English that is the text
// shown, so the app carries no second copy of it: this list is read by the type-check (a text
// not listed here is an error) and by the catalogue tests (every other language has each of
// these, and nothing else). Another language is one file in catalogues/.

export const TEXTS = [
  // What any screen may show when a call fails
  'The service could not be reached. Please try again.',
  'Your session has ended. Please sign in again.',
  'Too many attempts. Please wait a while and try again.',
  'The service did not accept this request.',
  'The service did not accept this request: {reason}.',

  // Settings
  'Settings',
  'User Settings',
  'Language',
  'Notifications?',
  'App Settings',
  'Clear Private Data',
  'Push Notifications?',
  'Privacy Policy',
  'LOG OUT',
  'Close',
  'Cancel',
  'OK',

  // Login
  'Login',
  'Tolvane logo',
  'Mobile',
  'Mobile number',
  'Password',
  'Forgot Password?',
  'SIGN IN',
  'New here?',
  'Sign up',
  'Please enter mobile no',
  'Please enter password',
  'Password can have at most {max} characters',
  'Invalid mobile or password',
  'Enter you mobile number to send password.',
  'Send',
  'Invalid OTP',
  'Password has be sent to your registered mobile successfully',
  'Please complete your profile',

  // Registration
  'Registration',
  'Full Name',
  'Your full name',
  'Email',
  'I\'m',
  'SIGN UP',
  'I have an account',
  'Please enter name',
  'Please enter email',
  'Please enter a valid email.',
  'Please enter mobile number.',
  'Mobile number can have at most {max} digits.',
  'Doctor',
  'Patient',
  'Mobile No is already registered',
  'OTP',
  'Enter otp received on your mobile.',
  'Your accounte is created successfully, Please complete your profile',
  'Your accounte is created successfully',

  // Edit Profile
  'Updated successfully',
  'Completed successfully, Please add clinic',
  'Invalid Mobile No. and Password',
  'Choose or take a picture',
  'Take a picture',
  'Choose pictures',
  'photo uploaded not succesfully',
  'Edit Profile',
  'Please enter education',
  'Upload error',
  'Upload error: {member}',
  'Profile photo',
  'Select Pictures',
  'Profile',
  'Gender',
  'Male',
  'Female',
  'Qualification',
  'Address',
  'State',
  'Choose a state',
  'City',
  'Choose a city',
  'Pincode',
  'Specialisations',
  'Registration No.',
  'UPDATE',

  // Notifications
  'Notifications',
  'No Notification',

  // Clinics and the clinic form
  'Confirm',
  'Confirm.',
  'Ok',
  'Clinics',
  'ADD NEW CLINIC',
  'Edit',
  'Delete',
  'Clinic',
  'Add slots for created clinic',
  '*Add* Clinic',
  '*Edit* Clinic',
  'Clinic Name',
  'SUBMIT',

  // Schedule and the slot form
  'Add Slot',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thrusday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
  'Set timings and week days for your clinic',
  'From Time',
  'To Time',
  'No Of Slots',
  'Week Days',
  'Pick a time',
  'Choose {label}',
  'Schedule',
  'ADD SLOT',

  // The shell and the toolkit
  'Home',
  'Queue',
  'Timeslots',
  'Menu',
  'Close menu',
  'Main menu',
  'Log Out',
  'Back',
  'Select',
  'Please wait...',

  // Doctor search
  'Search Doctors, specialist, clinic',
  'No doctor or clinic matches “{text}”. Try another name, a specialisation or a city.',
  'Dr. ',
  'Clinic : ',
  'Searching…',
  'Search results',
  'Book',

  // Booking
  'Book Appointment',
  'This slot was just taken. Please choose another.',
  'No free slot on this day. Try another day.',
  'Weekly menu',

  // Patient home
  'Search Doctors',
  'Search Doctors, Specialist',
  'Search Doctor, Specialist',
  'Do you really want to cancel to this appointment?',
  'You have no appointments yet. Find a doctor to book one.',
  'Offline — your appointments will show once you are back online.',
  'Offline — last updated {time}',
  'Okay',
  'Find a doctor',
  'Appointments',
  'Appointment Time',
  'Token No. {token}',
  'Dr. {name}',
  'Reschedule',
] as const;

/** Texts that hold a {count}: other languages give them one form per plural category. */
export const COUNTED_TEXTS = [
  '{count} slots (Each of {minutes} minutes)',

  '{count} patients are before of you.',
] as const;

export type EnglishText = (typeof TEXTS)[number];
export type CountedText = (typeof COUNTED_TEXTS)[number];
