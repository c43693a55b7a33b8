/**
 * One value of a launch argument text: the text after the first "?" is split
 * at "&"; a piece's name runs to its first "=", its value to the second. The
 * first piece with the name decides; no "?" means no values at all.
 */
export function launchArg(text: string, key: string): string | undefined {
  const at = text.indexOf('?');
  if (at < 0) return undefined;
  for (const piece of text.slice(at + 1).split('&')) {
    const parts = piece.split('=');
    if (parts[0] === key) return parts[1];
  }
  return undefined;
}

