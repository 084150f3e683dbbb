import { describe, expect, it } from 'vitest';
import { createTranslator } from '../../app/i18n/languages';
import { menuDayName } from './dayName';

describe('the caption of a day of the weekly menu', () => {
  it.each([
    ['en-US', 'Wed, 19 Dec 2018', 'Wed, 19 Dec 2018'],
    ['hi', 'Wed, 19 Dec 2018', 'बुध, 19 दिस॰ 2018'],
    // the day with two digits, as the service and every other screen write it
    ['hi', 'Mon, 04 Mar 2019', 'सोम, 04 मार्च 2019'],
    // a caption the app cannot read shows as the service wrote it
    ['hi', 'Tomorrow', 'Tomorrow'],
    ['hi', 'Wed, 19 Foo 2018', 'Wed, 19 Foo 2018'],
  ])('in %s: %s', async (language, name, shown) => {
    const texts = createTranslator();
    await texts.use(language);
    expect(menuDayName(name, texts)).toBe(shown);
  });
});
