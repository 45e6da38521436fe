/** The protocol extensions this server can offer; `FEATURES` chooses among them. */
export const FEATURES = [
  'address_search',
  'recent_places',
  'quote',
  'nearest_drivers',
  'cancel',
  'edit',
  'prebook',
  'idempotency',
  'push',
  'report',
] as const;

export type Feature = (typeof FEATURES)[number];
