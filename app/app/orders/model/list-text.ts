// Cutting a list reply into the bytes of each of its records while the reply still arrives: a small
// scanner of JSON text that knows strings, escapes and nesting, fed the reply's bytes piece by piece (every
// byte JSON gives a meaning to is ASCII, and no byte of a longer UTF-8 character is, so the bytes need no
// decoding to be cut). It reads two shapes, the list itself (`[…]`) or an object whose `orders` member is
// the list (`{"orders":[…], …}`); each record's bytes go to `onItem` as soon as its last byte is in, so
// that at the reply's end only its last record remains to be read. The records themselves are read by
// whoever takes them (JSON.parse checks each); the scanner checks what lies between them (commas,
// brackets, white space). Anything it cannot follow (another shape, a second `orders` member, text after
// the end) stops it: the caller then reads the whole reply as usual, which gives the usual answer to a
// malformed one.

/** Which replies a cutter reads: the list itself, the `orders` member of an object, or either. */
export type ListShape = 'list' | 'orders' | 'either';

/** What the scanner is in the midst of. */
const enum Phase {
  /** Before the reply's first character. */
  Start,
  /** In the list, where a record or the list's end may come. */
  ItemOrEnd,
  /** In the list after a comma, where a record must come. */
  Item,
  /** Within a record's text. */
  InItem,
  /** In the object, where a member's name or the object's end may come. */
  KeyOrEnd,
  /** In the object after a comma, where a member's name must come. */
  Key,
  /** Within a member's name. */
  InKey,
  /** After a member's name, before its colon. */
  Colon,
  /** After the colon, before the member's value. */
  Value,
  /** Within a member's value (other than the list). */
  InValue,
  /** After a member, where a comma or the object's end may come. */
  AfterMember,
  /** After the reply's end: only white space may follow. */
  Tail,
  /** The reply is not one this cutter reads. */
  Lost,
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/** JSON's white space (and nothing else: JSON.parse refuses any other). */
const space = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** The scanner of one reply. */
export interface ListCutter {
  /**
   * Takes the next piece of the reply's bytes; false once the reply is not one this reads (the pieces that
   * follow are then ignored).
   */
  take(bytes: Uint8Array): boolean;
  /**
   * At the reply's end: the JSON text of the object's other members, `{…}`, or `[]` for a reply that is
   * the list itself; null when the reply was not of the shape read or ended early.
   */
  end(): string | null;
}

/** The bytes of one piece, or of several joined. */
export function joinedBytes(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  n = 0;
  for (const p of parts) {
    out.set(p, n);
    n += p.length;
  }
  return out;
}

/**
 * Whether `s` holds `g`'s bytes from `i` (eight bytes at a time: a long list compares every record). The
 * words are read little-endian, the byte order of the machines the page runs on: a read then needs no swap.
 */
export function holdsBytes(s: Uint8Array, i: number, g: Uint8Array): boolean {
  const n = g.length;
  if (i < 0 || i + n > s.length) return false;
  const a = new DataView(s.buffer, s.byteOffset + i, n);
  const b = new DataView(g.buffer, g.byteOffset, n);
  let k = 0;
  for (; k + 8 <= n; k += 8)
    if (
      a.getUint32(k, true) !== b.getUint32(k, true) ||
      a.getUint32(k + 4, true) !== b.getUint32(k + 4, true)
    )
      return false;
  for (; k + 4 <= n; k += 4) if (a.getUint32(k, true) !== b.getUint32(k, true)) return false;
  for (; k < n; k++) if (a.getUint8(k) !== b.getUint8(k)) return false;
  return true;
}

/**
 * A cutter of one reply: `onItem` gets each record's bytes, in order, as it completes (it may throw to stop
 * the read: the whole reply is then read as usual). The bytes may be a view of the piece they came in.
 * `decode` reads UTF-8 bytes as text (the names and values of the object's other members).
 *
 * `guess` may name the bytes the next record likely has (those of records read before): a record whose
 * bytes are one of them, followed by a comma or the list's end, is compared rather than scanned, and
 * `onItem` is told which guess it was (else -1). A guess is the bytes of a whole record as cut before, so
 * that the scan stands after it where it would stand after scanning it.
 */
export function listCutter(
  shape: ListShape,
  decode: (bytes: Uint8Array) => string,
  onItem: (bytes: Uint8Array, guessed: number) => void,
  guess: () => readonly (Uint8Array | undefined)[] = () => [],
): ListCutter {
  let phase = Phase.Start;
  /** Nesting within the value being scanned, and whether the scan is inside a string and after a backslash. */
  let depth = 0;
  let inString = false;
  let escaped = false;
  /** The pieces of the bytes being collected (a record, a member's name or value), from earlier pieces. */
  let parts: Uint8Array[] = [];
  /** Whether the list sits in an object, and whether its `orders` member was met. */
  let inObject = false;
  let listSeen = false;
  /** The current member's name (with its quotes) and the other members' texts. */
  let keyText = '';
  const members: string[] = [];

  const collected = (s: Uint8Array, from: number, to: number): Uint8Array => {
    const tail = s.subarray(from, to);
    if (!parts.length) return tail;
    parts.push(tail);
    const whole = joinedBytes(parts);
    parts = [];
    return whole;
  };

  /**
   * Scans a string from `i` (inside it): the position after its closing quote, or -1 when it goes on in
   * the next piece (a backslash at the piece's end escapes the next piece's first byte).
   */
  const stringEnd = (s: Uint8Array, i: number): number => {
    const n = s.length;
    if (escaped) {
      escaped = false;
      i++;
    }
    for (; i < n; i++) {
      const c = s[i];
      if (c === QUOTE) return i + 1;
      if (c === BACKSLASH) {
        if (i + 1 === n) {
          escaped = true;
          return -1;
        }
        i++;
      }
    }
    return -1;
  };

  /**
   * Scans a value from `i` until, outside strings and at its own level, a comma or a closing bracket comes;
   * gives that position, or the piece's length when the value goes on in the next piece. One loop over the
   * bytes, with the state in locals: this runs over every byte of a long list.
   */
  const scanValue = (s: Uint8Array, from: number): number => {
    const n = s.length;
    let i = from;
    if (inString) {
      const end = stringEnd(s, i);
      if (end === -1) return n;
      inString = false;
      i = end;
    }
    let level = depth;
    let quoted = false;
    for (; i < n; i++) {
      const c = s[i];
      if (quoted) {
        if (c === QUOTE) quoted = false;
        else if (c === BACKSLASH) {
          if (i + 1 === n) {
            escaped = true;
            break;
          }
          i++;
        }
      } else if (c === QUOTE) quoted = true;
      else if (c === OPEN_OBJECT || c === OPEN_LIST) level++;
      else if (c === CLOSE_OBJECT || c === CLOSE_LIST || c === COMMA) {
        if (level === 0) {
          depth = 0;
          return i;
        }
        if (c !== COMMA) level--;
      }
    }
    depth = level;
    inString = quoted;
    return n;
  };

  const lose = (): false => {
    phase = Phase.Lost;
    parts = [];
    return false;
  };

  /** A list ends: the reply ends with it, or the object goes on after its member. */
  const listEnded = () => {
    listSeen = true;
    phase = inObject ? Phase.AfterMember : Phase.Tail;
  };

  const take = (s: Uint8Array): boolean => {
    const n = s.length;
    let i = 0;
    /** Where the text being collected starts in this piece (0 when it began in an earlier one). */
    let from = 0;
    while (i < n) {
      switch (phase) {
        case Phase.Lost:
          return false;
        case Phase.Start:
        case Phase.ItemOrEnd:
        case Phase.Item:
        case Phase.KeyOrEnd:
        case Phase.Key:
        case Phase.Colon:
        case Phase.Value:
        case Phase.AfterMember:
        case Phase.Tail: {
          const c = s[i];
          if (space(c)) {
            i++;
            continue;
          }
          if (phase === Phase.Start) {
            if (c === OPEN_LIST && shape !== 'orders') phase = Phase.ItemOrEnd;
            else if (c === OPEN_OBJECT && shape !== 'list') {
              inObject = true;
              phase = Phase.KeyOrEnd;
            } else return lose();
            i++;
          } else if (phase === Phase.ItemOrEnd || phase === Phase.Item) {
            if (c === CLOSE_LIST && phase === Phase.ItemOrEnd) {
              listEnded();
              i++;
            } else if (c === COMMA || c === CLOSE_LIST || c === CLOSE_OBJECT) return lose();
            else {
              const guesses = guess();
              let g = 0;
              for (; g < guesses.length; g++) {
                const bytes = guesses[g];
                if (!bytes?.length || i + bytes.length >= n) continue;
                const after = s[i + bytes.length];
                if ((after === COMMA || after === CLOSE_LIST) && holdsBytes(s, i, bytes)) break;
              }
              if (g < guesses.length) {
                const len = (guesses[g] as Uint8Array).length;
                onItem(s.subarray(i, i + len), g);
                i += len;
                if (s[i] === COMMA) phase = Phase.Item;
                else listEnded();
                i++;
                continue;
              }
              phase = Phase.InItem;
              depth = 0;
              inString = false;
              escaped = false;
              from = i;
            }
          } else if (phase === Phase.KeyOrEnd || phase === Phase.Key) {
            if (c === CLOSE_OBJECT && phase === Phase.KeyOrEnd) {
              phase = Phase.Tail;
              i++;
            } else if (c === QUOTE) {
              phase = Phase.InKey;
              escaped = false;
              from = i;
              i++;
            } else return lose();
          } else if (phase === Phase.Colon) {
            if (c !== COLON) return lose();
            phase = Phase.Value;
            i++;
          } else if (phase === Phase.Value) {
            let name: unknown;
            try {
              name = JSON.parse(keyText);
            } catch {
              return lose();
            }
            if (name === 'orders' && (listSeen || c !== OPEN_LIST)) return lose();
            if (name === 'orders') {
              phase = Phase.ItemOrEnd;
              i++;
            } else {
              phase = Phase.InValue;
              depth = 0;
              inString = false;
              escaped = false;
              from = i;
            }
          } else if (phase === Phase.AfterMember) {
            if (c === COMMA) phase = Phase.Key;
            else if (c === CLOSE_OBJECT) phase = Phase.Tail;
            else return lose();
            i++;
          } else return lose(); // Tail: nothing but white space after the reply's end
          continue;
        }
        case Phase.InKey: {
          const end = stringEnd(s, i);
          if (end === -1) {
            i = n;
            continue;
          }
          keyText = decode(collected(s, from, end));
          phase = Phase.Colon;
          i = end;
          continue;
        }
        case Phase.InItem:
        case Phase.InValue: {
          const end = scanValue(s, i);
          if (end === n) {
            i = n;
            continue;
          }
          const c = s[end];
          const bytes = collected(s, from, end);
          if (phase === Phase.InItem) {
            if (c === CLOSE_OBJECT) return lose();
            onItem(bytes, -1);
            if (c === COMMA) phase = Phase.Item;
            else listEnded();
          } else {
            if (c === CLOSE_LIST) return lose();
            members.push(`${keyText}:${decode(bytes)}`);
            phase = c === COMMA ? Phase.Key : Phase.Tail;
          }
          i = end + 1;
          continue;
        }
      }
    }
    // A text being collected goes on in the next piece.
    if (phase === Phase.InKey || phase === Phase.InItem || phase === Phase.InValue)
      parts.push(s.subarray(from));
    return true;
  };

  return {
    take(bytes: Uint8Array): boolean {
      return phase !== Phase.Lost && take(bytes);
    },
    end(): string | null {
      if (phase !== Phase.Tail || !listSeen) return null;
      return inObject ? `{${members.join(',')}}` : '[]';
    },
  };
}
