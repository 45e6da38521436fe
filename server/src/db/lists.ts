// The lists the stores answer: how far they go, and the rows added in batches.

/** Lists stop here, and say so: beyond it an answer would take a phone longer to read than to use. */
export const LIST_LIMIT = 10_000;

/** Rows to add in a few statements: few enough parameters in each for either engine's limit. */
export function batches<T>(rows: readonly T[], size = 500): T[][] {
  return Array.from({ length: Math.ceil(rows.length / size) }, (_, i) =>
    rows.slice(i * size, (i + 1) * size),
  );
}

/** A list as far as the limit, with the count before the cut when there was one. */
export interface CutList<T> {
  readonly items: T[];
  readonly total?: number;
}

/** The first `LIST_LIMIT` of `rows` (asked for one more than the limit), counted by `count` if cut. */
export async function cut<T>(rows: T[], count: () => Promise<number>): Promise<CutList<T>> {
  if (rows.length <= LIST_LIMIT) return { items: rows };
  return { items: rows.slice(0, LIST_LIMIT), total: await count() };
}
