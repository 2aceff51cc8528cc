/*
 * Checks that the space between a digit and a size unit becomes non-breaking, while "5 MBit" and a
 * unit without a number stay unchanged.
 */
import { keepUnitsTogether } from './units';

it.each([
  [
    'ZIP files up to 500 MB. Documents up to 100 MB.',
    'ZIP files up to 500\u00a0MB. Documents up to 100\u00a0MB.',
  ],
  ['Archivos ZIP de hasta 500 MB', 'Archivos ZIP de hasta 500\u00a0MB'],
  ['2 GB and 3 KB', '2\u00a0GB and 3\u00a0KB'],
  ['A MB without a number, 5 MBit', 'A MB without a number, 5 MBit'],
])('%j', (input, expected) => {
  expect(keepUnitsTogether(input)).toBe(expected);
});
