/** The protocol extensions this server can offer; `FEATURES` chooses among them. */
export const FEATURES = ['recent_places'] as const;

export type Feature = (typeof FEATURES)[number];
