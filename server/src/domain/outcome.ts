/** Why a rule of the domain refused a request: the request itself, its order, its order's state, its key. */
export type Refusal = 'invalid' | 'not_found' | 'conflict' | 'key_reused';

/** What a rule of the domain answers: done, with its value, or refused with a text to show. */
export type Outcome<T> =
  | { readonly done: true; readonly value: T }
  | { readonly done: false; readonly why: Refusal; readonly error: string; readonly status?: string };

export const done = <T>(value: T): Outcome<T> => ({ done: true, value });

/** `status`: where the order stands, for a conflict. */
export const refused = <T>(why: Refusal, error: string, status?: string): Outcome<T> =>
  status === undefined ? { done: false, why, error } : { done: false, why, error, status };
