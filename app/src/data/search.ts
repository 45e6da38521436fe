import { fold } from '@veskor/common/fold';
import { pastedNumber } from '../core/phone';
import type { OpDriver, OpOrder } from './models';

const wordsOf = (text: string | undefined): string[] =>
  text === undefined
    ? []
    : fold(text)
        .split(/[^\p{L}\p{N}]+/u)
        .filter(Boolean);

/** The words of a query, folded: cut at spaces, each to be found in the order. */
export function queryWords(query: string): string[] {
  return query.split(/\s+/).filter(Boolean).map(fold);
}

interface Searchable {
  readonly names: readonly string[];
  readonly addresses: readonly string[];
  readonly phone: string;
}
// Each order's words folded once, however often the operator types.
const prepared = new WeakMap<OpOrder, Searchable>();
function searchable(order: OpOrder): Searchable {
  let found = prepared.get(order);
  if (!found) {
    found = {
      names: [...wordsOf(order.customerName), ...wordsOf(order.driverName)],
      addresses: [...wordsOf(order.pickupAddress), ...wordsOf(order.destinationAddress)],
      phone: order.customerPhone === undefined ? '' : pastedNumber(order.customerPhone),
    };
    prepared.set(order, found);
  }
  return found;
}

/**
 * Whether every word matches the order: "#41" its id alone; digits its id, a part of its caller's
 * number (3 digits or more) or the beginning of an address word; anything else the beginning of a
 * word of a name or an address.
 */
export function matchesOrder(order: OpOrder, words: readonly string[]): boolean {
  const { names, addresses, phone } = searchable(order);
  return words.every((word) => {
    if (/^#\d+$/.test(word)) return order.id === Number(word.slice(1));
    if (/^\d+$/.test(word)) {
      return (
        order.id === Number(word) ||
        (word.length >= 3 && phone.includes(word)) ||
        addresses.some((address) => address.startsWith(word))
      );
    }
    return [...names, ...addresses].some((part) => part.startsWith(word));
  });
}

/** A plate as typed or read out: its letters and digits only, folded ("10-AB-123" reads "10ab123"). */
const plateOf = (plate: string | undefined): string =>
  plate === undefined ? '' : fold(plate).replace(/[^\p{L}\p{N}]/gu, '');

const driverWords = new WeakMap<
  OpDriver,
  { readonly names: readonly string[]; readonly plate: string; readonly phone: string }
>();

/** Whether every word matches the driver: the beginning of a word of the name, a part of the plate, or of the number (3 digits or more). */
export function matchesDriver(driver: OpDriver, words: readonly string[]): boolean {
  let found = driverWords.get(driver);
  if (!found) {
    found = {
      names: wordsOf(driver.fullName),
      plate: plateOf(driver.vehiclePlate),
      phone: pastedNumber(driver.phone),
    };
    driverWords.set(driver, found);
  }
  const { names, plate, phone } = found;
  return words.every((word) => {
    const typed = plateOf(word);
    return (
      names.some((name) => name.startsWith(word)) ||
      (typed !== '' && plate.includes(typed)) ||
      (/^\d{3,}$/.test(word) && phone.includes(word))
    );
  });
}
