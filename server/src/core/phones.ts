/**
 * The one form phone numbers are compared in: digits only, and the country code written as the
 * trunk "0" ("+994 55 100 00 03", "00994551000003" and "0551000003" are one number).
 */
export function canonicalPhone(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const national = /^(?:00994|994)(\d{9})$/.exec(digits);
  return national ? `0${national[1]}` : digits;
}
