// One folding for search, read by the console and the backend alike, so that the two cannot drift.
import TABLE from './folding.json' with { type: 'json' };

/** @type {Readonly<Record<string, string>>} */
const LETTERS_TABLE = TABLE;
const LETTERS = new RegExp(`[${Object.keys(LETTERS_TABLE).join('')}]`, 'g');

/**
 * Text as search compares it: the table's letters (the Azerbaijani ones that no decomposition or case
 * rule reaches), then Unicode NFKD without its combining marks, in lower case; so "Heydər", "HEYDƏR"
 * and "heyder" are one word, as are "İstiqlal" and "istıqlal".
 * @param {string} text
 * @returns {string}
 */
export function fold(text) {
  return text
    .replace(LETTERS, (letter) => LETTERS_TABLE[letter] ?? letter)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .toLowerCase();
}
