import TABLE from '../../../server/data/folding.json';

const LETTERS = new RegExp(`[${Object.keys(TABLE).join('')}]`, 'g');

/** Text as a search compares it, by the backend's own folding table: "Heydər" and "HEYDƏR" read "heyder". */
export function fold(text: string): string {
  return text
    .replace(LETTERS, (letter) => (TABLE as Record<string, string>)[letter]!)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}
