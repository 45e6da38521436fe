import type { FastifyReply } from 'fastify';
import type { CutList } from '../db/lists.js';
import type { Outcome, Refusal } from '../domain/outcome.js';

/** A list's answer under `name`; a list cut at the limit says so, with the count before the cut. */
export function listAnswer<K extends string, T>(
  name: K,
  list: CutList<T>,
): { ok: true; truncated?: true; total?: number } & Record<K, T[]> {
  const cutAt = list.total === undefined ? {} : { truncated: true as const, total: list.total };
  return { ok: true, ...cutAt, [name]: list.items } as {
    ok: true;
    truncated?: true;
    total?: number;
  } & Record<K, T[]>;
}

const STATUS: Readonly<Record<Refusal, number>> = {
  invalid: 400,
  not_found: 404,
  conflict: 409,
  key_reused: 422,
};

/** What a rule answered, in HTTP's terms: its value as `answer` shapes it, or its refusal. */
export function sendOutcome<T>(reply: FastifyReply, outcome: Outcome<T>, answer: (value: T) => unknown) {
  if (outcome.done) return reply.code(200).send(answer(outcome.value));
  const { why, error, status } = outcome;
  return reply
    .code(STATUS[why])
    .send(status === undefined ? { ok: false, error } : { ok: false, error, status });
}
