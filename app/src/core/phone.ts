/** Keeps the digits 0 to 9 only, for phone fields: typed and pasted text alike. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/**
 * The number in pasted text, as the phone field holds it: its digits, with the country code written
 * as the trunk "0" ("+994 50 123 45 67" → "0501234567").
 */
export function pastedNumber(text: string): string {
  const digits = digitsOnly(text);
  const national = /^(?:00994|994)(\d{9})$/.exec(digits);
  return national ? `0${national[1]}` : digits;
}

/** A number complete enough to look up by itself: 10 digits from "0", or 12 from "994". */
export function isWholeNumber(phone: string): boolean {
  return /^(?:0\d{9}|994\d{9})$/.test(phone);
}
