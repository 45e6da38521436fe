import { cachedResponse } from '../cached_response.js';
import type { CachedResponse } from '../cached_response.js';
import { directionOf } from '../db/order_lists.js';
import type { Listed, ListMark, ListType, OrderLists } from '../db/order_lists.js';
import type { CutList } from '../db/lists.js';
import { ListBody } from '../list_body.js';
import type { Piece } from '../list_body.js';
import type { OrderRecord } from '../schemas.js';
import { listAnswer } from './answers.js';

/** An order list's answer, with what the next change to it patches. */
export interface OrderListAnswer {
  readonly mark: ListMark;
  readonly body: ListBody;
  readonly total: number;
  readonly response: CachedResponse;
}

/** The route's serializer of a list's answer (its response schema, applied once). */
export type Serialize = (answer: ReturnType<typeof listAnswer<'orders', OrderRecord>>) => string;

/** An answer's text before its list's first item and after its last. */
function envelope(serialize: Serialize, list: CutList<OrderRecord>): [string, string] {
  const text = serialize(listAnswer('orders', list));
  const open = text.indexOf('[') + 1;
  return [text.slice(0, open), text.slice(text.lastIndexOf(']'))];
}

/**
 * `type`'s answer: read whole the first time (or when the changes since `before` are gone or many), else
 * `before` patched by the orders changed since it was made, into the bytes a whole build gives.
 */
export async function orderListAnswer(
  lists: OrderLists,
  type: ListType,
  serialize: Serialize,
  before?: OrderListAnswer,
): Promise<OrderListAnswer> {
  const read = before
    ? await lists.since(type, before.mark)
    : { kind: 'whole' as const, ...(await lists.whole(type)) };
  if (read.kind === 'same') {
    return before!.mark.version === read.version
      ? before!
      : { ...before!, mark: { ...before!.mark, version: read.version } };
  }
  const [open, close] = envelope(serialize, { items: [] });
  const piece = ({ id, at, record }: Listed): Piece => {
    const text = serialize(listAnswer('orders', { items: [record] }));
    return { id, at, json: Buffer.from(text.slice(open.length, text.length - close.length)) };
  };
  const body =
    read.kind === 'changes'
      ? before!.body.patched(
          { changed: read.changed, pieces: read.orders.map(piece), after: read.after.map(piece) },
          lists.limit,
          directionOf(type),
          before!.mark.last,
        )
      : ListBody.of(read.orders.map(piece));
  const cut = read.total > body.length;
  const mark = { version: read.version, ...(cut ? { last: body.last()! } : {}) };
  if (before && body === before.body && read.total === before.total) return { ...before, mark };
  const [head, tail] = envelope(serialize, cut ? { items: [], total: read.total } : { items: [] });
  const bytes = Buffer.concat([Buffer.from(head), body.bytes, Buffer.from(tail)]);
  return { mark, body, total: read.total, response: cachedResponse(bytes) };
}
