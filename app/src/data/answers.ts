// The shapes of the repository's answers, beside the records they carry.
import type { WriteFailure } from './models';

export type { WriteFailure };

/** The outcome of a login. */
export interface AuthResult {
  readonly ok: boolean;
  readonly error?: string;
}

/** A list the backend sent; `total`, only when it cut the list at its limit, is the count before the cut. */
export interface Listed<T> {
  readonly items: readonly T[];
  readonly total?: number;
}

/** What an assignment, a cancel or an edit came to. */
export type Change = { readonly ok: true } | WriteFailure;
