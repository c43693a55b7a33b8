// How an amount reads as cents, on both sides: the client's money module and the service's
// (its seed, fixtures and settings) run these same cases.

/** [what, value, whole cents as read: rounded half away from zero on the digits; 0 for what is no amount]. */
export const TO_CENTS_CASES: [string, unknown, number][] = [
  ['nothing', undefined, 0],
  ['null', null, 0],
  ['the empty text', '', 0],
  ['blanks', '  ', 0],
  ['zero', 0, 0],
  ['the text "0"', '0', 0],
  ['a whole number', 5, 500],
  ['a numeric text', '19.90', 1990],
  ['a text with blanks', ' 7.1 ', 710],
  ['a text with a blank before it', ' 1', 100],
  ['a text with a plus', '+5', 500],
  ['a text with a point and no decimals', '100.', 10000],
  ['a text with no digit before the point', '.5', 50],
  ['one decimal', 19.9, 1990],
  ['a float sum', 0.1 + 0.2, 30],
  ['a negative amount', -12.5, -1250],
  ['a negative cent, rounded away from zero as shown', -0.125, -13],
  ['a third decimal, rounded as shown', 2.345, 235],
  ['half a cent in a text, rounded up on its digits', '1.005', 101],
  ['the number 1.005, rounded on the digits it is written with', 1.005, 101],
  ['less than half a cent', '1.004', 100],
  ['a millionth', 0.000001, 0],
  ['a number too small to reach the cent', 1e-7, 0],
  ['a large amount', 1234567890123.45, 123456789012345],
  ['a number past exact cents', 1e21, 1e23],
  ['a non-numeric text', 'abc', 0],
  ['a text in exponent notation, which no amount of the service is', '1e2', 0],
  ['a huge exponent', '1e-999999999', 0],
  ['a hex text', '0x10', 0],
  ['the text "Infinity"', 'Infinity', 0],
  ['the text "NaN"', 'NaN', 0],
  ['a point alone', '.', 0],
  ['a sign alone', '-', 0],
  ['digits with a letter', '12a', 0],
  ['a text longer than any amount', '1'.repeat(40), 0],
  ['NaN', Number.NaN, 0],
  ['Infinity', Infinity, 0],
  ['a record', { price: 3 }, 0],
];

/** [value, cents when cut toward zero]. */
export const CUT_CASES: [unknown, number][] = [
  [88.789, 8878],
  ['2.349', 234],
  [-1.239, -123],
  ['1.005', 100],
  [0.999, 99],
];
