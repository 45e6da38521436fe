import { readFileSync } from 'node:fs';

/** The letters folded before the rest: the Azerbaijani ones that no decomposition or case rule reaches. */
const TABLE = JSON.parse(readFileSync(new URL('../../data/folding.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;
const LETTERS = new RegExp(`[${Object.keys(TABLE).join('')}]`, 'g');

/**
 * Text as search compares it: the table's letters, then Unicode NFKD without its combining marks, in
 * lower case; so "Heydər" and "HEYDƏR" and "heyder" are one word, as are "İstiqlal" and "istıqlal".
 */
export function fold(text: string): string {
  return text
    .replace(LETTERS, (letter) => TABLE[letter]!)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}
