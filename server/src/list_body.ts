/** An item of a list as its answer carries it: its JSON, and where it stands in the list's order. */
export interface Piece {
  readonly id: number;
  readonly at: number;
  readonly json: Buffer;
}

/** Where an item stands: by time, then by id, earliest first (1) or latest first (-1). */
export interface Place {
  readonly at: number;
  readonly id: number;
}

const COMMA = 0x2c;

/** A change to a list: the items changed since it was made, and their pieces where they are now in it. */
export interface BodyChanges {
  readonly changed: ReadonlySet<number>;
  /** The changed items the list now holds, in any order. */
  readonly pieces: readonly Piece[];
  /** The items after the list's last place, in order: what fills the places of those that left. */
  readonly after: readonly Piece[];
}

/**
 * The items of a list's answer, joined by commas, and where each lies in those bytes: a change copies
 * the runs of items it left alone and writes only the pieces it brought, into the bytes a whole build
 * of the same items gives.
 */
export class ListBody {
  private constructor(
    readonly bytes: Buffer,
    private readonly ids: readonly number[],
    private readonly ats: readonly number[],
    private readonly starts: readonly number[],
    private readonly ends: readonly number[],
  ) {}

  static of(pieces: readonly Piece[]): ListBody {
    return ListBody.joined(pieces);
  }

  get length(): number {
    return this.ids.length;
  }

  /** The last item's place, where a list cut at its limit stops. */
  last(): Place | undefined {
    const i = this.ids.length - 1;
    return i < 0 ? undefined : { at: this.ats[i]!, id: this.ids[i]! };
  }

  /**
   * The list after `changes`, in the order `direction` gives, cut at `limit`; `last`, the place a cut
   * list stopped at (what lies after it is not held here, so an item changed to a later place leaves).
   * The same body when nothing it shows moved.
   */
  patched(changes: BodyChanges, limit: number, direction: 1 | -1, last?: Place): ListBody {
    const compare = (a: Place, b: Place): number => direction * (a.at - b.at || a.id - b.id);
    const fresh = new Map(changes.pieces.map((piece) => [piece.id, piece]));
    const kept: number[] = [];
    for (let i = 0; i < this.ids.length; i++) {
      const id = this.ids[i]!;
      if (changes.changed.has(id)) {
        const piece = fresh.get(id);
        if (!piece || piece.at !== this.ats[i] || !piece.json.equals(this.item(i))) continue;
        fresh.delete(id);
      }
      kept.push(i);
    }
    const entering = [...fresh.values()].filter((piece) => !last || compare(piece, last) <= 0).sort(compare);
    if (kept.length === this.ids.length && entering.length === 0 && kept.length <= limit) return this;
    const items: (number | Piece)[] = [];
    let e = 0;
    for (const i of kept) {
      const place = { at: this.ats[i]!, id: this.ids[i]! };
      while (e < entering.length && compare(entering[e]!, place) < 0) items.push(entering[e++]!);
      items.push(i);
    }
    items.push(...entering.slice(e), ...changes.after.slice(0, Math.max(0, limit - items.length)));
    return ListBody.joined(items.slice(0, limit), this);
  }

  private item(i: number): Buffer {
    return this.bytes.subarray(this.starts[i], this.ends[i]);
  }

  /** The body of `items`: new pieces written, runs of `from`'s items (by index) copied at once. */
  private static joined(items: readonly (number | Piece)[], from?: ListBody): ListBody {
    const n = items.length;
    const ids = new Array<number>(n);
    const ats = new Array<number>(n);
    const starts = new Array<number>(n);
    const ends = new Array<number>(n);
    let size = Math.max(0, n - 1);
    for (const item of items)
      size += typeof item === 'number' ? from!.ends[item]! - from!.starts[item]! : item.json.length;
    const bytes = Buffer.allocUnsafe(size);
    let at = 0;
    for (let k = 0; k < n;) {
      if (k > 0) bytes[at++] = COMMA;
      const item = items[k]!;
      if (typeof item !== 'number') {
        ids[k] = item.id;
        ats[k] = item.at;
        starts[k] = at;
        at += item.json.copy(bytes, at);
        ends[k++] = at;
        continue;
      }
      // A run of items that lay side by side, commas and all, goes in one copy.
      let j = k;
      while (j + 1 < n && items[j + 1] === (items[j] as number) + 1) j++;
      const source = from!;
      const last = items[j] as number;
      const shift = at - source.starts[item]!;
      source.bytes.copy(bytes, at, source.starts[item], source.ends[last]);
      for (let m = k; m <= j; m++) {
        const i = items[m] as number;
        ids[m] = source.ids[i]!;
        ats[m] = source.ats[i]!;
        starts[m] = source.starts[i]! + shift;
        ends[m] = source.ends[i]! + shift;
      }
      at = ends[j]!;
      k = j + 1;
    }
    return new ListBody(bytes, ids, ats, starts, ends);
  }
}
