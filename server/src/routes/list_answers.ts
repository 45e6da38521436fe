import { cachedResponse } from '../cached_response.js';
import type { CachedResponse } from '../cached_response.js';
import type { DriverList, DriverLists } from '../db/driver_lists.js';
import type { CutList } from '../db/lists.js';
import type { ListMark, ListRead } from '../db/list_reads.js';
import { directionOf } from '../db/order_lists.js';
import type { Listed, ListType, OrderLists } from '../db/order_lists.js';
import { ListBody } from '../list_body.js';
import type { ListShape, Piece } from '../list_body.js';
import type { OrderRecord } from '../schemas.js';
import { listAnswer } from './answers.js';

/** A list's answer, with what the next change to it patches. */
export interface KeptList {
  readonly mark: ListMark;
  readonly body: ListBody;
  readonly response: CachedResponse;
}

/** The answer of `read`: a list read whole, or `before` patched into the bytes a whole build gives. */
function keptListAnswer<T>(
  read: ListRead<T>,
  piece: (item: T) => Piece,
  shape: ListShape,
  before?: KeptList,
): KeptList {
  if (read.kind === 'same') return { ...before!, mark: { ...before!.mark, versions: read.versions } };
  const body =
    read.kind === 'changes'
      ? before!.body.patched(
          {
            changed: read.changed,
            pieces: read.items.map(piece),
            after: read.after.map(piece),
            ...(read.total === undefined ? {} : { total: read.total }),
          },
          shape,
        )
      : ListBody.of(read.items.map(piece), read.total, shape);
  const mark = { versions: read.versions, ...(body.total === undefined ? {} : { last: body.last()! }) };
  if (before && body === before.body) return { ...before, mark };
  return { mark, body, response: cachedResponse(body.bytes) };
}

/** The route's serializer of an order list's answer (its response schema, applied once). */
type Serialize = (answer: ReturnType<typeof listAnswer<'orders', OrderRecord>>) => string;

/**
 * `type`'s answer: read whole the first time (or when the changes since `before` are gone or many), else
 * `before` patched by the orders changed since it was made.
 */
export async function orderListAnswer(
  lists: OrderLists,
  type: ListType,
  serialize: Serialize,
  before?: KeptList,
): Promise<KeptList> {
  const read = before ? await lists.since(type, before.mark) : await lists.whole(type);
  const around = (list: CutList<OrderRecord>): [string, string] => {
    const text = serialize(listAnswer('orders', list));
    const open = text.indexOf('[') + 1;
    return [text.slice(0, open), text.slice(text.lastIndexOf(']'))];
  };
  const [open, close] = around({ items: [] });
  const piece = ({ id, at, record }: Listed): Piece => {
    const text = serialize(listAnswer('orders', { items: [record] }));
    return { id, at, json: Buffer.from(text.slice(open.length, text.length - close.length)) };
  };
  const shape: ListShape = {
    limit: lists.limit,
    direction: directionOf(type),
    around: (total) => around(total === undefined ? { items: [] } : { items: [], total }),
  };
  return keptListAnswer(read, piece, shape, before);
}

/** A drivers' list's answer, read whole or patched by the drivers changed since `before`. */
export async function driverListAnswer(
  lists: DriverLists,
  only: DriverList,
  before?: KeptList,
): Promise<KeptList> {
  const read = before ? await lists.since(only, before.mark) : await lists.whole(only);
  const shape: ListShape = {
    limit: lists.limit,
    direction: 1,
    around: (total) => [
      `{"ok":true${total === undefined ? '' : `,"truncated":true,"total":${total}`},"drivers":[`,
      ']}',
    ],
  };
  return keptListAnswer(read, (piece) => piece, shape, before);
}
