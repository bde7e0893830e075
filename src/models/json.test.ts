/*
 * Fixes the behaviour of the JSON reading helpers: type checks, optional and required readers,
 * error wording and the decimal parser. The readers share one parsed sample with a key for each
 * kind of value. Optional readers treat absent and null alike, required ones refuse both, and a
 * value of the wrong kind throws in either case.
 */
import {
  describeJson,
  expectJsonObject,
  isJsonObject,
  parseDecimal,
  readBoolean,
  readInteger,
  readList,
  readNumber,
  readObject,
  readText,
  requireInteger,
  requireText,
} from './json';

describe('isJsonObject', () => {
  // typeof gives object for arrays and null as well, so both need a row showing that they are not
  // accepted.
  test.each([
    [{}, true],
    [JSON.parse('{"a":1}'), true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
  ])('%j gives %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

describe('describeJson', () => {
  // 2 ** 60 is whole but above the largest safe integer, 2 ** 53 - 1, so it has its own wording.
  // undefined is what an absent key yields and reads as nothing, apart from null.
  test.each([
    ['text', 'text'],
    [5, 'an integer'],
    [5.5, 'a number'],
    [2 ** 60, 'an integer out of range'],
    [Number.NaN, 'a non-finite number'],
    [true, 'a boolean'],
    [{}, 'an object'],
    [[1], 'a list'],
    [null, 'null'],
    [undefined, 'nothing'],
  ])('%p is %s', (value, expected) => {
    expect(describeJson(value)).toBe(expected);
  });
});

describe('readers', () => {
  // Parsed from text to get just what JSON.parse yields: 5.0 becomes the same number as 5, and
  // 9007199254740993, which is 2 ** 53 + 1, rounds to 2 ** 53 and is out of the safe range.
  const obj = JSON.parse(
    '{"text":"a","int":5,"whole":5.0,"real":5.5,"bool":false,"obj":{},"list":[],"nul":null,"big":9007199254740993}',
  );

  // false and the empty object and list show that a falsy or empty value is returned and not taken
  // for an absent one.
  test.each([
    ['text', readText, 'a'],
    ['int', readInteger, 5],
    ['whole', readInteger, 5],
    ['real', readNumber, 5.5],
    ['int', readNumber, 5],
    ['bool', readBoolean, false],
    ['obj', readObject, {}],
    ['list', readList, []],
  ])('"%s" is read', (key, read, expected) => {
    expect(read(obj, key)).toEqual(expected);
  });

  test.each([readText, readInteger, readNumber, readBoolean, readObject, readList])(
    'absent and null give undefined (%#)',
    (read) => {
      // undefined for both cases lets a caller supply its default with the nullish operator.
      expect(read(obj, 'missing')).toBeUndefined();
      expect(read(obj, 'nul')).toBeUndefined();
    },
  );

  // An integer passes as a number, but 5.5 is refused as an integer and not rounded.
  test.each([
    ['int', readText, '"int": expected text, got an integer'],
    ['text', readInteger, '"text": expected an integer, got text'],
    ['real', readInteger, '"real": expected an integer, got a number'],
    ['big', readInteger, '"big": expected an integer, got an integer out of range'],
    ['bool', readNumber, '"bool": expected a number, got a boolean'],
    ['int', readBoolean, '"int": expected a boolean, got an integer'],
    ['list', readObject, '"list": expected an object, got a list'],
    ['obj', readList, '"obj": expected a list, got an object'],
  ])('"%s" of the wrong kind throws a TypeError naming the key', (key, read, message) => {
    // Given an error object, toThrow compares the whole message, whereas a plain string only has
    // to be contained in it.
    expect(() => read(obj, key)).toThrow(new TypeError(message));
  });

  test('a path names a nested value in the message', () => {
    // The third argument replaces the bare key in the message, which would be just "name" here.
    expect(() => readText({ name: 1 }, 'name', 'contact.name')).toThrow(
      '"contact.name": expected text, got an integer',
    );
  });

  test('required readers reject absent and null values', () => {
    expect(requireInteger(obj, 'int')).toBe(5);
    expect(requireText(obj, 'text')).toBe('a');
    expect(() => requireInteger(obj, 'missing')).toThrow(
      new TypeError('"missing": expected an integer, got nothing'),
    );
    expect(() => requireText(obj, 'nul')).toThrow(new TypeError('"nul": expected text, got null'));
  });
});

describe('expectJsonObject', () => {
  test('passes an object through and names what a non-object should have been', () => {
    const obj = { a: 1 };
    // toBe checks identity, so the object itself comes back and not a copy.
    expect(expectJsonObject(obj, 'user')).toBe(obj);
    expect(() => expectJsonObject([obj], 'user')).toThrow(
      new TypeError('user: expected an object, got a list'),
    );
    expect(() => expectJsonObject(null, 'user')).toThrow(TypeError);
  });
});

describe('parseDecimal', () => {
  // Outer spaces, a leading sign, a point without digits on one side and an exponent are accepted;
  // 2.5E-1 is 0.25.
  test.each([
    ['120.50', 120.5],
    [' 45 ', 45],
    ['-3', -3],
    ['+2.5', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2.5E-1', 0.25],
  ])('%p reads as %p', (text, expected) => {
    expect(parseDecimal(text)).toBe(expected);
  });

  // These rows rule out a plain Number call, which reads blank text as 0 and 0x10 as 16, and
  // parseFloat, which reads 12abc as 12. 1e999 is well formed but overflows to Infinity, so it is
  // refused too, and a comma does not count as the decimal mark.
  test.each([
    '',
    ' ',
    '12,5',
    'abc',
    '12abc',
    '0x10',
    '1_000',
    'NaN',
    'Infinity',
    '-Infinity',
    '1e999',
    '--1',
    '.',
  ])('%p is not a decimal number', (text) => {
    expect(parseDecimal(text)).toBeUndefined();
  });
});
