/*
 * Fixes the wording rules for counts, placeholders, money and sizes as tables of input and
 * expected text. The functions are called directly and need no setup; only the device nouns come
 * from the Russian strings.
 */
import {
  fill,
  formatRub,
  formatRubles,
  formatSize,
  formatSum,
  plural,
  pluralForm,
  sizeUnitsLatin,
} from './format';
import { ru } from './strings_ru';

describe('pluralForm', () => {
  // The last digit decides, except that 11 to 14 take "many": 21 is "one" but 111 is "many", and
  // 122 is "few" again.
  it.each([
    [1, 'one'],
    [2, 'few'],
    [4, 'few'],
    [5, 'many'],
    [11, 'many'],
    [12, 'many'],
    [14, 'many'],
    [21, 'one'],
    [22, 'few'],
    [25, 'many'],
    [101, 'one'],
    [111, 'many'],
    [112, 'many'],
    [122, 'few'],
    [0, 'many'],
  ] as const)('%i is %s', (count, form) => {
    expect(pluralForm(count)).toBe(form);
  });

  it('picks the device noun by count', () => {
    const forms = { one: ru.buy_dev_one, few: ru.buy_dev_few, many: ru.buy_dev_many };
    expect([1, 3, 5, 21].map((n) => `${n} ${plural(n, forms)}`)).toEqual([
      '1 устройство',
      '3 устройства',
      '5 устройств',
      '21 устройство',
    ]);
  });
});

describe('fill', () => {
  it.each([
    ['Осталось @n дн.', { n: 3 }, 'Осталось 3 дн.'],
    ['@n days left, @n again', { n: 7 }, '7 days left, 7 again'],
    ['Тариф «@name» на @n дн.', { n: 30, name: 'Базовый' }, 'Тариф «Базовый» на 30 дн.'],
    ['Devices now: @n@max', { n: 2, max: ' · max 5' }, 'Devices now: 2 · max 5'],
    ['Devices now: @n@max', { n: 2, max: '' }, 'Devices now: 2'],
    ['@sum/day', { sum: '100 ₽' }, '100 ₽/day'],
    ['Plan “@name” for @sum', { name: 'Pro @sum', sum: '5 ₽' }, 'Plan “Pro @sum” for 5 ₽'],
    ['Could not send: @why', { n: 1 }, 'Could not send: @why'],
    ['no placeholders', {}, 'no placeholders'],
    ['price $1 @sum', { sum: '$& and $1' }, 'price $1 $& and $1'],
  ])('%j with %j', (text, values, expected) => {
    expect(fill(text, values)).toBe(expected);
  });
});

describe('money', () => {
  // Whole roubles drop the decimals, otherwise both digits stay: 12340 gives "123.40".
  it.each([
    [150000, '1500'],
    [12345, '123.45'],
    [12340, '123.40'],
    [5, '0.05'],
    [0, '0'],
    [100, '1'],
  ])('%i kopeks read %s', (kopeks, text) => {
    expect(formatRub(kopeks)).toBe(text);
    expect(formatSum(kopeks)).toBe(`${text} ₽`);
  });

  // 0.1 + 0.2 is slightly over 0.3 in floating point and must still read "0.30".
  it.each([
    [50, '50'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
  ])('%f roubles read %s', (rubles, text) => {
    expect(formatRubles(rubles)).toBe(text);
  });
});

describe('formatSize', () => {
  // 1536 bytes are 1.5 units and round up to 2.
  it.each([
    [0, '0 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [20 * 1048576, '20.0 МБ'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('takes other unit words', () => {
    expect(formatSize(2048, sizeUnitsLatin)).toBe('2 KB');
  });
});
