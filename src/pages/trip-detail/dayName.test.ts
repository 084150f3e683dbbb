import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../app/i18n/languages';
import { dayInLanguage } from './dayName';

describe('a day the service writes, in the language in use', () => {
  it.each([
    ['en-US', 'Wed, 19 Dec 2018', 'Wed, 19 Dec 2018'],
    ['hi', 'Wed, 19 Dec 2018', 'बुध, 19 दिस॰ 2018'],
    // the day with two digits, as the service and every other screen write it
    ['hi', 'Mon, 04 Mar 2019', 'सोम, 04 मार्च 2019'],
    // a caption the app cannot read shows as the service wrote it
    ['hi', 'Tomorrow', 'Tomorrow'],
    ['hi', 'Wed, 19 Foo 2018', 'Wed, 19 Foo 2018'],
    ['hi', 'Thu, 31 Feb 2019', 'Thu, 31 Feb 2019'],
    // the home card's appointment time: the day in Hindi, the slot's times as the SMS write them
    ['en-US', '05 Jan 2027, 03:00 AM - 03:15 AM', '05 Jan 2027, 03:00 AM - 03:15 AM'],
    ['hi', '05 Jan 2027, 03:00 AM - 03:15 AM', '05 जन॰ 2027, 03:00 AM - 03:15 AM'],
    ['hi', 'Wed, 19 Dec 2018, 10:00 AM - 10:15 AM', 'बुध, 19 दिस॰ 2018, 10:00 AM - 10:15 AM'],
  ])('in %s: %s', async (language, name, shown) => {
    const texts = createTranslator();
    await texts.use(language);
    expect(dayInLanguage(name, texts)).toBe(shown);
  });
});
