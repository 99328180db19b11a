/*
 * Runs each reader of values.ts over a row of mixed inputs and compares the answers with the
 * wanted ones by position, so both lists of a row must keep the same length and order. Unusable
 * input has to come back as undefined or an empty text; a reader that throws fails its row.
 */
import { describe, expect, it } from 'vitest';
import {
  finiteNumber,
  flagOf,
  idText,
  nonBlankText,
  numberOrDigits,
  textList,
  textOf,
  textOrEmpty,
  textsIn,
  trimmedText,
} from './values';

describe('value readers', () => {
  it.each([
    ['textOf', textOf, [' a ', 1, null], [' a ', undefined, undefined]],
    ['textOrEmpty', textOrEmpty, [' a ', 1, undefined], [' a ', '', '']],
    ['trimmedText', trimmedText, [' a ', 1, '   '], ['a', '', '']],
    ['nonBlankText', nonBlankText, [' a ', '  ', 7], ['a', undefined, undefined]],
    ['idText', idText, [12, '0x1', Number.NaN, true], ['12', '0x1', undefined, undefined]],
    ['finiteNumber', finiteNumber, [3.5, '3', Infinity], [3.5, undefined, undefined]],
    [
      'numberOrDigits',
      numberOrDigits,
      [' -42 ', '4.2', 7, '', Number.NaN],
      [-42, undefined, 7, undefined, undefined],
    ],
    ['textList', textList, [['a', 'b'], ['a', 1], 'a'], [['a', 'b'], undefined, undefined]],
    ['textsIn', textsIn, [['a', 1, 'b'], {}], [['a', 'b'], undefined]],
    ['flagOf', flagOf, [false, 'true', 0], [false, undefined, undefined]],
  ] as const)('%s', (_name, read, inputs, wanted) => {
    // The arrow function hands the reader one argument, without the index and array that map also
    // supplies.
    expect(inputs.map((input) => (read as (v: unknown) => unknown)(input))).toEqual(wanted);
  });
});
