import { fold } from '../core/fold';
import { pastedNumber } from '../core/phone';
import type { OpOrder } from './models';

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
