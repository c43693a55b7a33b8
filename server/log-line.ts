import { format } from 'node:util';

// Text from requests (a shared title, a nickname) reaches the console: with a
// newline it could pass for a line of its own, so every line is kept one line.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const escapeOne = (c: string): string => {
  switch (c) {
    case '\n':
      return '\\n';
    case '\r':
      return '\\r';
    case '\t':
      return '\\t';
    default:
      return '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0');
  }
};

/** The text with its control characters written as escapes. */
export const escapeControls = (text: string): string => text.replace(CONTROL, escapeOne);

/** What console.log would print for these arguments, on one line. */
export const logLine = (...args: unknown[]): string => escapeControls(format(...args));
