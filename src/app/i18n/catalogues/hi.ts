// हिन्दी: the app's texts in Hindi, short and plain, as a clinic's patients and staff say them.
import type { Catalogue } from '../translator';

/**
 * Each key is the English text exactly as the screens ask for it, punctuation included, because
 * that text is the lookup key; only the right-hand side is wording that can change freely. Names
 * in braces stay in Latin letters inside the Hindi, wherever the sentence needs them: with reason
 * "No", the entry holding {reason} reads "सेवा ने यह अनुरोध स्वीकार नहीं किया: No।".
 */
const hi: Catalogue = {
  'The service could not be reached. Please try again.': 'सेवा से जुड़ नहीं पाए। फिर से कोशिश करें।',
  'Your session has ended. Please sign in again.': 'आपका सत्र समाप्त हो गया। फिर से साइन इन करें।',
  'Too many attempts. Please wait a while and try again.': 'बहुत ज़्यादा कोशिशें। थोड़ी देर बाद फिर कोशिश करें।',
  'The service did not accept this request.': 'सेवा ने यह अनुरोध स्वीकार नहीं किया।',
  'The service did not accept this request: {reason}.': 'सेवा ने यह अनुरोध स्वीकार नहीं किया: {reason}।',

  'Settings': 'सेटिंग्स',
  'User Settings': 'उपयोगकर्ता सेटिंग्स',
  'Language': 'भाषा',
  'Notifications?': 'सूचनाएँ?',
  'App Settings': 'ऐप सेटिंग्स',
  'Clear Private Data': 'निजी डेटा मिटाएँ',
  'Push Notifications?': 'पुश सूचनाएँ?',
  'Privacy Policy': 'गोपनीयता नीति',
  'LOG OUT': 'लॉग आउट',
  'Close': 'बंद करें',
  'Cancel': 'रद्द करें',
  'OK': 'ठीक है',

  'Login': 'लॉगिन',
  'Tolvane logo': 'Tolvane का लोगो',
  'Mobile': 'मोबाइल',
  'Mobile number': 'मोबाइल नंबर',
  'Password': 'पासवर्ड',
  'Forgot Password?': 'पासवर्ड भूल गए?',
  'SIGN IN': 'साइन इन',
  'New here?': 'नए हैं?',
  'Sign up': 'साइन अप करें',
  'Please enter mobile no': 'मोबाइल नंबर डालें',
  'Please enter password': 'पासवर्ड डालें',
  'Password can have at most {max} characters': 'पासवर्ड में ज़्यादा से ज़्यादा {max} अक्षर हो सकते हैं',
  'Invalid mobile or password': 'मोबाइल नंबर या पासवर्ड गलत है',
  'Enter you mobile number to send password.': 'पासवर्ड पाने के लिए अपना मोबाइल नंबर डालें।',
  'Send': 'भेजें',
  'Invalid OTP': 'OTP गलत है',
  'Password has be sent to your registered mobile successfully': 'पासवर्ड आपके रजिस्टर्ड मोबाइल पर भेज दिया गया है',
  'Please complete your profile': 'कृपया अपनी प्रोफ़ाइल पूरी करें',
};

/**
 * loadCatalogue reads the default export of the loaded module, so the catalogue has to be exported
 * this way. The language's tag comes from the file name: hi.ts is offered as "hi".
 */
export default hi;
