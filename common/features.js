// The protocol extensions by name, read alike by the console and the backend.

/** The extensions a backend may offer: the console ignores any other name, the server refuses it. */
export const FEATURES = /** @type {const} */ ([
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
]);

/** @typedef {(typeof FEATURES)[number]} Feature */
