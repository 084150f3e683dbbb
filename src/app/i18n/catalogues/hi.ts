// हिन्दी: the app's texts in Hindi, short and plain, as a clinic's patients and staff say them.
import type { Catalogue } from '../translator';

const hi: Catalogue = {
  'failure.unreachable': 'सेवा से जुड़ नहीं पाए। फिर से कोशिश करें।',
  'failure.sessionEnded': 'आपका सत्र समाप्त हो गया। फिर से साइन इन करें।',
  'failure.tooMany': 'बहुत ज़्यादा कोशिशें। थोड़ी देर बाद फिर कोशिश करें।',
  'failure.refused': 'सेवा ने यह अनुरोध स्वीकार नहीं किया।',
  'failure.refusedBecause': 'सेवा ने यह अनुरोध स्वीकार नहीं किया: {reason}।',

  'settings.title': 'सेटिंग्स',
  'settings.userSettings': 'उपयोगकर्ता सेटिंग्स',
  'settings.language': 'भाषा',
  'settings.notifications': 'सूचनाएँ?',
  'settings.appSettings': 'ऐप सेटिंग्स',
  'settings.clearData': 'निजी डेटा मिटाएँ',
  'settings.push': 'पुश सूचनाएँ?',
  'settings.privacy': 'गोपनीयता नीति',
  'settings.logout': 'लॉग आउट',
  'settings.close': 'बंद करें',
  'settings.cancel': 'रद्द करें',
  'settings.ok': 'ठीक है',
};

export default hi;
