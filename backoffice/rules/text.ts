// Search columns and search words go through the same folding, so "peñasco", "PENASCO" and
// "Peñasco" all meet: accents and the tilde dropped, upper case, blanks collapsed. Control
// characters separate words like blanks: a NUL typed in a search is a search like any other.
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toUpperCase()
    .replace(/[\s\p{Cc}]+/gu, ' ')
    .trim();
}

export function words(text: string): string[] {
  const folded = fold(text);
  return folded === '' ? [] : [...new Set(folded.split(' '))];
}

// No stored text holds a NUL (PostgreSQL's text cannot): a value with one matches nothing, and is
// not sent to the engine, which would refuse it.
export const holdsNul = (text: string): boolean => text.includes('\u0000');
