// हिन्दी: the app's texts in Hindi, short and plain, as a clinic's patients and staff say them.
import type { Catalogue } from '../translator';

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
};

export default hi;
