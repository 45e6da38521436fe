/** An item of a list as its answer carries it: its JSON, and where it stands in the list's order. */
export interface Piece {
  readonly id: number;
  readonly at: number;
  readonly json: Buffer;
}

/** Where an item stands: by time, then by id. */
export interface Place {
  readonly at: number;
  readonly id: number;
}

/** How a list's answer is written around its items. */
export interface ListShape {
  /** How far it goes: beyond it, it says how many it holds in all. */
  readonly limit: number;
  /** Earliest first (1) or latest first (-1). */
  readonly direction: 1 | -1;
  /** The answer's text before its first item and after its last; `total` when it is cut. */
  around(total?: number): [string, string];
}

/** A change to a list: the items changed since it was made, and their pieces where they are now in it. */
interface BodyChanges {
  readonly changed: ReadonlySet<number>;
  /** The changed items the list now holds, in any order. */
  readonly pieces: readonly Piece[];
  /** The items after the list's last place, in order: what fills the places of those that left. */
  readonly after: readonly Piece[];
  /** How many it holds in all, counted anew; without it, the list held all it had before the change. */
  readonly total?: number;
}

/** Items `from` to `to` (not included) of the body before, side by side in its bytes. */
interface Run {
  readonly from: number;
  readonly to: number;
}

const COMMA = 0x2c;

/**
 * A list's answer, its items joined by commas, and where each item lies in those bytes: a change copies
 * the runs of items it left alone and writes only the pieces it brought, into the bytes a whole build
 * of the same items gives.
 */
export class ListBody {
  private constructor(
    readonly bytes: Buffer,
    /** How many it holds in all, when it is cut. */
    readonly total: number | undefined,
    private readonly ids: Float64Array,
    private readonly ats: Float64Array,
    private readonly starts: Uint32Array,
    private readonly ends: Uint32Array,
  ) {}

  /** The answer of the first `shape.limit` of a list's items, of `total` in all. */
  static of(pieces: readonly Piece[], total: number, shape: ListShape): ListBody {
    return ListBody.joined(pieces, total > shape.limit ? total : undefined, shape);
  }

  get length(): number {
    return this.ids.length;
  }

  /** The last item's place, where a cut list stops. */
  last(): Place | undefined {
    const i = this.ids.length - 1;
    return i < 0 ? undefined : this.place(i);
  }

  /**
   * The list after `changes`. What lies after a cut list's last item is not held here, so an item
   * changed to a later place leaves it. The same body when nothing it shows moved.
   */
  patched(changes: BodyChanges, shape: ListShape): ListBody {
    const compare = (a: Place, b: Place): number => shape.direction * (a.at - b.at || a.id - b.id);
    const fresh = new Map(changes.pieces.map((piece) => [piece.id, piece]));
    const gone: number[] = [];
    for (let i = 0; i < this.ids.length; i++) {
      const id = this.ids[i]!;
      if (!changes.changed.has(id)) continue;
      const piece = fresh.get(id);
      if (piece && piece.at === this.ats[i] && piece.json.equals(this.item(i))) fresh.delete(id);
      else gone.push(i);
    }
    const last = this.total === undefined ? undefined : this.last();
    const entering = [...fresh.values()].filter((piece) => !last || compare(piece, last) <= 0).sort(compare);
    const held = this.length - gone.length + entering.length;
    const total = changes.total ?? held;
    const cut = total > shape.limit ? total : undefined;
    if (gone.length === 0 && entering.length === 0 && held <= shape.limit && cut === this.total) return this;
    // The runs of items kept, split where an entering item goes between them.
    const items: (Run | Piece)[] = [];
    let e = 0;
    for (let from = 0, g = 0; from < this.length;) {
      if (g < gone.length && gone[g] === from) {
        from++;
        g++;
        continue;
      }
      while (e < entering.length && compare(entering[e]!, this.place(from)) < 0) items.push(entering[e++]!);
      let to = g < gone.length ? gone[g]! : this.length;
      if (e < entering.length) to = Math.min(to, this.firstAfter(entering[e]!, from, to, compare));
      items.push({ from, to });
      from = to;
    }
    items.push(...entering.slice(e), ...changes.after);
    return ListBody.joined(items, cut, shape, this);
  }

  private place(i: number): Place {
    return { at: this.ats[i]!, id: this.ids[i]! };
  }

  private item(i: number): Buffer {
    return this.bytes.subarray(this.starts[i], this.ends[i]);
  }

  /** The first of items `from` to `to` that comes after `piece` (`to` when none): they are in order. */
  private firstAfter(
    piece: Place,
    from: number,
    to: number,
    compare: (a: Place, b: Place) => number,
  ): number {
    let low = from;
    let high = to;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (compare(this.place(mid), piece) < 0) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /**
   * The answer of `items` as far as the limit, in `shape`'s text: new pieces written, runs of `from`'s
   * items copied at once, commas and all.
   */
  private static joined(
    items: readonly (Run | Piece)[],
    total: number | undefined,
    shape: ListShape,
    from?: ListBody,
  ): ListBody {
    const [head, tail] = shape.around(total).map((text) => Buffer.from(text)) as [Buffer, Buffer];
    // The items kept, the last run cut short at the limit.
    const kept: (Run | Piece)[] = [];
    let n = 0;
    let size = head.length + tail.length;
    for (const item of items) {
      if (n >= shape.limit) break;
      if ('json' in item) {
        kept.push(item);
        n++;
        size += item.json.length;
        continue;
      }
      const to = Math.min(item.to, item.from + shape.limit - n);
      kept.push({ from: item.from, to });
      n += to - item.from;
      size += from!.ends[to - 1]! - from!.starts[item.from]!;
    }
    // A comma between each two; a run holds its own.
    size += Math.max(0, kept.length - 1);
    const bytes = Buffer.allocUnsafe(size);
    const ids = new Float64Array(n);
    const ats = new Float64Array(n);
    const starts = new Uint32Array(n);
    const ends = new Uint32Array(n);
    let at = head.copy(bytes, 0);
    let k = 0;
    for (const item of kept) {
      if (k > 0) bytes[at++] = COMMA;
      if ('json' in item) {
        ids[k] = item.id;
        ats[k] = item.at;
        starts[k] = at;
        at += item.json.copy(bytes, at);
        ends[k++] = at;
        continue;
      }
      const source = from!;
      const shift = at - source.starts[item.from]!;
      at += source.bytes.copy(bytes, at, source.starts[item.from], source.ends[item.to - 1]);
      ids.set(source.ids.subarray(item.from, item.to), k);
      ats.set(source.ats.subarray(item.from, item.to), k);
      for (let i = item.from; i < item.to; i++, k++) {
        starts[k] = source.starts[i]! + shift;
        ends[k] = source.ends[i]! + shift;
      }
    }
    tail.copy(bytes, at);
    return new ListBody(bytes, total, ids, ats, starts, ends);
  }
}
