// A seeded generator of answer bodies for the services and screens: well-formed answers
// of every shape the app reads, then the same answers mutated (wrong types, missing
// members, nulls, huge numbers, fractions, nested garbage, invalid UTF-8, truncated
// text) and texts that are not JSON at all. The same seed always gives the same bodies.

export type Rng = {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, n). */
  int(n: number): number;
  /**
   * The list must not be empty: there is no element to return, and the type does not show it.
   */
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
};

/** mulberry32: small, fast, and good enough to spread cases. */
export function seededRng(seed: number): Rng {
  // Forces the seed into an unsigned 32-bit integer, so -1 starts as 4294967295 and a fraction is
  // cut off.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result divided by 2^32 stays below 1, which keeps `int(n)` below n and
    // makes `chance(1)` always true.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: (items) => items[int(items.length)]!, chance: (p) => next() < p };
}

/**
 * Takes one roll in [0, total) and walks down the table until the weights use it up. With weights
 * 22, 45, 20, 13 a roll of 30 leaves 8 after the first entry and -37 after the second, so the
 * second is returned. Weights need not add up to 100.
 */
function weighted<T>(rng: Rng, table: readonly (readonly [T, number])[]): T {
  const total = table.reduce((sum, [, w]) => sum + w, 0);
  let roll = rng.next() * total;
  for (const [value, w] of table) {
    roll -= w;
    if (roll < 0) return value;
  }
  // Reached only if floating-point rounding leaves the roll at zero or just above after the last
  // entry.
  return table[table.length - 1]![0];
}

/** How the receiving side is expected to turn the bytes into text for a content type. */
export type Decoding = 'utf-8' | 'latin1' | 'utf-16le' | 'undecodable';

/** Content types an answer may carry, with the decoding each one calls for. */
export const CONTENT_TYPES: readonly (readonly [{ value: string | null; decoding: Decoding }, number])[] = [
  [{ value: 'application/json', decoding: 'utf-8' }, 80],
  [{ value: 'application/json; charset=utf-8', decoding: 'utf-8' }, 5],
  [{ value: 'application/json;charset="UTF-8"', decoding: 'utf-8' }, 2],
  [{ value: 'text/plain', decoding: 'latin1' }, 3],
  [{ value: 'text/html; charset=ISO-8859-1', decoding: 'latin1' }, 2],
  [{ value: null, decoding: 'latin1' }, 2],
  [{ value: 'application/problem+json', decoding: 'latin1' }, 2],
  [{ value: 'application/json; charset=utf-16le', decoding: 'utf-16le' }, 2],
  [{ value: 'application/json; charset=x-no-such-charset', decoding: 'undecodable' }, 2],
];

/**
 * The weights add up to 92, so 200 comes up about three times in four. The status is drawn
 * independently of the body, so a list can arrive with a 500 and an error message with a 200.
 */
const STATUSES: readonly (readonly [number, number])[] = [
  [200, 70],
  [201, 5],
  [400, 3],
  [401, 2],
  [403, 2],
  [404, 3],
  [409, 2],
  [500, 3],
  [503, 2],
];

/** The shapes of well-formed answers the generator starts from. */
export const SHAPES = ['users', 'records', 'monthly', 'summary', 'profile', 'login', 'message', 'scalar'] as const;
/**
 * Derived from the list, so a name added there also needs a case in wellFormed.
 */
export type Shape = (typeof SHAPES)[number];

export type FuzzBody = {
  index: number;
  shape: Shape;
  /** What was done to the well-formed answer, for failure messages. */
  label: string;
  status: number;
  contentType: string | null;
  /**
   * How a receiver should read `bytes`. It follows from the content type, not from how the bytes
   * were in fact encoded.
   */
  decoding: Decoding;
  bytes: Uint8Array;
};

/** A JSON number (or any raw JSON text) written exactly as given. */
class Raw {
  /**
   * Needed where a JavaScript number would lose the spelling: 9007199254740993 would round to
   * 9007199254740992, and 12.0 would print as 12.
   */
  constructor(readonly text: string) {}
}

/**
 * Raw is an object at run time, so code that walks a tree must test for it before treating a node
 * as a plain object.
 */
type Tree = null | boolean | number | string | Raw | Tree[] | { [key: string]: Tree };

// --- building blocks ---

const NAMES = ['Ana Ruiz', 'Grete Müller', 'Hiro Tanaka', 'Elif Yılmaz', 'Zoë', '李小龙', 'محمد علي', "O'Brien \"Bo\""];
const WEIRD_TEXTS = [
  '',
  ' ',
  '\u0000',
  'line\nbreak\ttab',
  '\\u0041 not an escape',
  '<script>alert(1)</script>',
  '\ud800 lone high',
  'lone low \udc00',
  '👩‍⚕️🏥',
  '\u202Eright-to-left',
  'x'.repeat(5000),
  'null',
  '12',
  'true',
  '2024-02-30T09:00:00Z',
];
const ISO_TEXTS = [
  '2024-03-05T09:07:30.000Z',
  '2024-03-05T09:07:30Z',
  '2024-03-05T09:07:30+05:30',
  '2024-03-05T09:07:30.123456-08:00',
  '2024-03-05 09:07',
  '2024-03-05',
  '2024-02-29T23:59:59.999Z',
  '0001-01-01T00:00:00Z',
  '9999-12-31T23:59:59Z',
];
const BAD_ISO_TEXTS = ['', 'yesterday', '2024-02-30T09:00:00Z', '2024-13-01', '24:00', '2024-03-05T24:00:00Z', '1709629650000', '2024-03-05T09:07:30+25:00', '05/03/2024'];
/**
 * These sit on and just past the signed 64-bit limits, at 2^53 + 1 where doubles stop holding
 * every integer, and beyond the double range, where JSON.parse gives Infinity.
 */
const HUGE_NUMBERS = [
  '9223372036854775807',
  '-9223372036854775808',
  '9223372036854775808',
  '-9223372036854775809',
  '123456789012345678901234567890123456789',
  '1e400',
  '-1e400',
  '9007199254740993',
];
/**
 * Several equal a whole number yet are not written as one, such as 12.0 and 1e2; that difference
 * is gone once JSON.parse has read them.
 */
const FRACTIONS = ['12.0', '87.5', '0.1', '-0', '-0.0', '1e2', '1E+2', '2.5e-3', '0.0000001'];
const INVALID_UTF8: readonly number[][] = [
  [0xff],
  [0xc3, 0x28],
  [0xe2, 0x82],
  [0xed, 0xa0, 0x80],
  [0xc0, 0xaf],
  [0xf4, 0x90, 0x80, 0x80],
  [0x80, 0x80],
  [0xfe, 0xfe, 0xff, 0xff],
];
/**
 * JSON.parse rejects every entry, though looser readers take some of them, such as trailing
 * commas, comments and hexadecimal.
 */
const NOT_JSON = [
  '',
  ' \n\t ',
  'OK',
  '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>',
  'undefined',
  'NaN',
  'Infinity',
  "{'presentDays': 1}",
  '{"a": 1,}',
  '[1, 2,]',
  '{"a" 1}',
  '[',
  '{',
  '"unterminated',
  '// a comment\n[]',
  '{} {}',
  '[] garbage',
  'nul',
  'tru',
  '0x10',
  '+1',
  '.5',
  '01',
  '"\\x41"',
];

const hex = (rng: Rng, length: number) => Array.from({ length }, () => '0123456789abcdef'[rng.int(16)]).join('');

function counter(rng: Rng): Tree {
  // The table holds functions, so only the chosen entry draws from the generator; the call at the
  // end runs it. The last entry gives 0 down to -4, and its possible -0 is printed as 0.
  return weighted<() => Tree>(rng, [
    [() => rng.int(32), 6],
    [() => 0, 1],
    [() => new Raw(String(rng.int(101))), 1],
    [() => -rng.int(5), 1],
  ])();
}

function user(rng: Rng): Tree {
  const out: { [key: string]: Tree } = { _id: hex(rng, 24), name: rng.pick(NAMES), email: `staff${rng.int(900)}@orvando.example` };
  if (rng.chance(0.5)) out.role = rng.pick(['employee', 'admin']);
  if (rng.chance(0.3)) out.phone = String(5550000000 + rng.int(9999));
  return out;
}

function record(rng: Rng): Tree {
  // Decides the end fields: 60% of records have them filled, and the rest split evenly between
  // explicit nulls and absent members, so both spellings of an unfinished record occur.
  const done = rng.chance(0.6);
  const iso = rng.pick(ISO_TEXTS);
  const out: { [key: string]: Tree } = {
    _id: hex(rng, 24),
    userId: rng.chance(0.8) ? user(rng) : hex(rng, 24),
    date: `2024-03-${String(1 + rng.int(28)).padStart(2, '0')}`,
    startTime: iso,
    startLocation: rng.pick(['Main St 1, Porto', 'Ward 3, Orvando Clinic', '12.9716, 77.5946', '']),
    tasks: Array.from({ length: rng.int(4) }, () => rng.pick(['Stock count', 'Invoices', 'Call supplier', 'Site visit'])),
    verified: rng.chance(0.3),
    createdAt: iso,
    __v: 0,
  };
  if (done) {
    // A finished record may still carry an empty end time, which is neither null nor absent.
    out.endTime = rng.pick([iso, '']);
    out.endLocation = rng.pick(['Dock 4, Leixões', 'Main St 1, Porto']);
  } else if (rng.chance(0.5)) {
    out.endTime = null;
    out.endLocation = null;
  }
  return out;
}

function summary(rng: Rng): { [key: string]: Tree } {
  return { presentDays: counter(rng), absentDays: counter(rng), totalDays: counter(rng), gross: counter(rng), year: 2024, month: 2 };
}

function wellFormed(rng: Rng, shape: Shape): Tree {
  switch (shape) {
    case 'users':
      return Array.from({ length: rng.int(6) }, () => user(rng));
    case 'records':
      return Array.from({ length: rng.int(6) }, () => record(rng));
    case 'monthly':
      return { ...summary(rng), records: Array.from({ length: rng.int(5) }, () => record(rng)) };
    case 'summary':
      return summary(rng);
    case 'profile':
      return { _id: hex(rng, 24), name: rng.pick(NAMES), email: 'ann@orvando.test', phone: '0123456789', role: 'employee' };
    case 'login':
      return { token: 'eyJ' + hex(rng, 40), user: { _id: hex(rng, 24), email: 'ann@orvando.test', role: rng.pick(['employee', 'admin']) } };
    case 'message':
      return { message: rng.pick(['Invalid credentials', 'Email already registered', 'Invalid or expired code', '']) };
    case 'scalar':
      // The literals are built anew on each call, so a later mutation of the tree cannot leak into
      // another body.
      return rng.pick<Tree>([null, true, false, 0, -1, 'text', '', [], {}, new Raw('1e400')]);
  }
}

/** A value of some other type than the one usually found, or plain garbage. */
function garbage(rng: Rng, depth = 0): Tree {
  // Nested entries stop at depth 4, where lists and objects come out empty, so the recursion ends
  // whatever the rolls.
  const pick = weighted<() => Tree>(rng, [
    [() => null, 3],
    [() => rng.chance(0.5), 2],
    [() => rng.int(1000) - 500, 2],
    [() => new Raw(rng.pick(HUGE_NUMBERS)), 2],
    [() => new Raw(rng.pick(FRACTIONS)), 2],
    [() => rng.pick(WEIRD_TEXTS), 3],
    [() => rng.pick(ISO_TEXTS), 1],
    [() => rng.pick(BAD_ISO_TEXTS), 1],
    [() => (depth < 4 ? Array.from({ length: rng.int(3) }, () => garbage(rng, depth + 1)) : []), 2],
    [(): Tree => (depth < 4 ? { _id: garbage(rng, depth + 1), name: garbage(rng, depth + 1) } : {}), 2],
    [() => new Raw(deepNest(rng)), 1],
  ]);
  return pick();
}

/** Arrays or objects nested hundreds or thousands deep. */
function deepNest(rng: Rng): string {
  const depth = rng.pick([64, 500, 3000, 12000]);
  // Returned as text to be wrapped in Raw: the tree then holds a single leaf, and neither `slots`
  // nor JSON.stringify has to descend thousands of levels. At depth 2 the object form would be
  // {"a":{"a":1}}.
  return rng.chance(0.5) ? '['.repeat(depth) + ']'.repeat(depth) : '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}

// --- value mutations ---

type Slot = { parent: Tree[] | { [key: string]: Tree }; key: string | number };

/**
 * Lists every place in the tree that can be overwritten, at any depth. The root has no parent and
 * so is not among them. The limit is tested between nodes, so the result can pass 5000 by the
 * members of the last node.
 */
function slots(root: Tree): Slot[] {
  const out: Slot[] = [];
  const stack: Tree[] = [root];
  while (stack.length > 0 && out.length < 5000) {
    const node = stack.pop()!;
    if (Array.isArray(node)) {
      node.forEach((child, i) => {
        out.push({ parent: node, key: i });
        stack.push(child);
      });
    } else if (node !== null && typeof node === 'object' && !(node instanceof Raw)) {
      for (const key of Object.keys(node)) {
        out.push({ parent: node, key });
        stack.push(node[key]!);
      }
    }
  }
  return out;
}

const EXTRA_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', '', 'extra', 'records', 'userId', 'createdAt', 'name'];

/** Mutates one member of the tree (or the root itself); gives the new root and a label. */
function mutate(rng: Rng, root: Tree): [Tree, string] {
  const all = slots(root);
  // A scalar or an empty list or object has no slot, so replacing the root is the only mutation
  // possible there.
  if (all.length === 0 || rng.chance(0.08)) {
    const replacement = rng.chance(0.5) ? garbage(rng) : wellFormed(rng, rng.pick(SHAPES));
    return [replacement, 'root replaced'];
  }
  const slot = rng.pick(all);
  const { parent, key } = slot;
  // Writes into the existing tree, so the root returned at the end is the same object, changed.
  const set = (value: Tree) => ((parent as Record<string | number, Tree>)[key] = value);
  const kind = weighted(rng, [
    ['missing', 3],
    ['null', 3],
    ['wrong type', 5],
    ['huge number', 2],
    ['fraction', 2],
    ['nested garbage', 1],
    ['extra member', 2],
    ['weird text', 2],
    ['bad date', 1],
  ] as const);
  switch (kind) {
    case 'missing':
      // Splicing closes the gap; deleting an index would leave a hole, which JSON.stringify prints
      // as null.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
      break;
    case 'null':
      set(null);
      break;
    case 'wrong type':
      // Garbage can happen to be of the fitting type, so the label says what was tried, not that
      // the answer must be refused.
      set(garbage(rng));
      break;
    case 'huge number':
      set(new Raw(rng.pick(HUGE_NUMBERS)));
      break;
    case 'fraction':
      set(new Raw(rng.pick(FRACTIONS)));
      break;
    case 'nested garbage':
      set(rng.chance(0.5) ? new Raw(deepNest(rng)) : garbage(rng));
      break;
    case 'extra member':
      // Only an object held by another object gets the extra member, which may also overwrite one
      // of the same name. In the other cases control falls through and the slot itself is replaced
      // with garbage, under the same label.
      if (!Array.isArray(parent)) {
        const target = parent[key as string];
        if (target !== null && typeof target === 'object' && !Array.isArray(target) && !(target instanceof Raw)) {
          // defineProperty: a plain assignment to "__proto__" would change the prototype.
          Object.defineProperty(target, rng.pick(EXTRA_KEYS), { value: garbage(rng), enumerable: true, writable: true, configurable: true });
          break;
        }
      }
      set(garbage(rng));
      break;
    case 'weird text':
      set(rng.pick(WEIRD_TEXTS));
      break;
    case 'bad date':
      set(rng.pick(BAD_ISO_TEXTS));
      break;
  }
  return [root, `${kind} at ${String(key)}`];
}

/** JSON text of a tree; Raw values are written as their own text. */
function serialize(root: Tree, rng: Rng): string {
  const raws: string[] = [];
  const text = JSON.stringify(
    root,
    function replacer(_key, value: unknown) {
      // Must come before the ordinary return, or the value would be printed as an object with a
      // `text` member.
      if (value instanceof Raw) {
        raws.push(value.text);
        return `@@raw${raws.length - 1}@@`;
      }
      return value;
    },
    rng.chance(0.1) ? 2 : undefined,
  );
  // JSON.stringify(undefined) is never reached: the root is always a JSON value.
  return text.replace(/"@@raw(\d+)@@"/g, (_m, i: string) => raws[Number(i)]!);
}

// --- byte mutations ---

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function utf16le(text: string): Uint8Array {
  // Works on UTF-16 code units, two bytes each, low byte first: é (0x00E9) becomes E9 00. No byte
  // order mark is added.
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 * i] = unit & 0xff;
    bytes[2 * i + 1] = unit >> 8;
  }
  return bytes;
}

/**
 * Copies into a new array and leaves the input alone. Bytes 1, 2, 3 with `at` 1, `insert` [9] and
 * `remove` 1 give 1, 9, 3. `at + remove` must not go past the end.
 */
function splice(bytes: Uint8Array, at: number, insert: readonly number[], remove = 0): Uint8Array {
  const out = new Uint8Array(bytes.length - remove + insert.length);
  out.set(bytes.subarray(0, at), 0);
  out.set(insert, at);
  out.set(bytes.subarray(at + remove), at + insert.length);
  return out;
}

/** Places just inside a JSON string (after an opening quote), else anywhere. */
function insidePosition(rng: Rng, bytes: Uint8Array): number {
  const quotes: number[] = [];
  // Every quote byte counts, closing ones too, so some picks land right behind a string. The cap
  // keeps long bodies cheap but favours their beginning.
  for (let i = 0; i < bytes.length && quotes.length < 200; i++) if (bytes[i] === 0x22) quotes.push(i + 1);
  return quotes.length > 0 && rng.chance(0.7) ? rng.pick(quotes) : rng.int(bytes.length + 1);
}

/**
 * Works after encoding, so it can break characters in ways no change to the tree could.
 */
function mutateBytes(rng: Rng, bytes: Uint8Array): [Uint8Array, string] {
  const kind = weighted(rng, [
    ['truncated', 4],
    ['invalid UTF-8', 4],
    ['byte changed', 2],
    ['BOM', 1],
    ['duplicate key', 1],
    ['trailing garbage', 1],
    ['padded', 1],
  ] as const);
  switch (kind) {
    case 'truncated':
      // The length drawn is below the full one, so at least one byte is cut from a non-empty body,
      // possibly all of them.
      return [bytes.subarray(0, rng.int(bytes.length)), kind];
    case 'invalid UTF-8':
      return [splice(bytes, insidePosition(rng, bytes), rng.pick(INVALID_UTF8)), kind];
    case 'byte changed':
      // With no byte to replace, one is added instead.
      if (bytes.length === 0) return [Uint8Array.of(rng.int(256)), kind];
      return [splice(bytes, rng.int(bytes.length), [rng.int(256)], 1), kind];
    case 'BOM':
      return [splice(bytes, 0, [0xef, 0xbb, 0xbf]), kind];
    case 'duplicate key': {
      const opens: number[] = [];
      // Looks for a brace directly followed by a quote. Indented or UTF-16 text has other bytes
      // between the two, and then usually no place is found and the bytes stay as they were.
      for (let i = 0; i + 1 < bytes.length && opens.length < 200; i++) if (bytes[i] === 0x7b && bytes[i + 1] === 0x22) opens.push(i + 1);
      if (opens.length === 0) return [bytes, 'duplicate key (no object)'];
      // The new member goes in first, so JSON.parse lets the original win: {"name":"Zoë"} can
      // become {"name":null,"name":"Zoë"}, which still reads as Zoë.
      return [splice(bytes, rng.pick(opens), [...utf8(rng.pick(['"_id":7,', '"name":null,', '"gross":1,', '"records":{},', '"userId":"u",']))]), kind];
    }
    case 'trailing garbage':
      return [splice(bytes, bytes.length, [...utf8(rng.pick([' }', ',', 'x', '\u0000', ']', ' 1']))]), kind];
    case 'padded':
      // The second position is shifted by 3, the length of the prefix just added. JSON allows this
      // whitespace, so a UTF-8 answer keeps its meaning.
      return [splice(splice(bytes, 0, [...utf8(' \n\t')]), bytes.length + 3, [...utf8('\r\n ')]), kind];
  }
}

/** One generated body. */
export function generateBody(index: number, rng: Rng, onlyShape?: Shape): FuzzBody {
  // A fixed shape skips one draw, so the same seed gives different bodies with and without it.
  const shape: Shape = onlyShape ?? rng.pick(SHAPES);
  const labels: string[] = [];
  let bytes: Uint8Array;
  // Drawn first because the encoding below depends on it. Only utf-16le changes the bytes; the
  // latin1 and undecodable types still carry UTF-8, so ë read as latin1 turns into two characters.
  const { value: contentType, decoding } = weighted(rng, CONTENT_TYPES);

  if (rng.chance(0.07)) {
    const text = rng.pick(NOT_JSON);
    // Quoting the excerpt keeps line breaks and tabs visible in the label.
    labels.push(`not JSON ${JSON.stringify(text.slice(0, 20))}`);
    bytes = decoding === 'utf-16le' ? utf16le(text) : utf8(text);
  } else {
    let tree = wellFormed(rng, shape);
    // About one in five stays well formed, so every operation also meets good answers.
    const mutations = weighted(rng, [
      [0, 22],
      [1, 45],
      [2, 20],
      [3, 13],
    ] as const);
    for (let i = 0; i < mutations; i++) {
      // Mutations build on each other: a later one may hit the garbage an earlier one put in, or a
      // replaced root.
      const [next, label] = mutate(rng, tree);
      tree = next;
      labels.push(label);
    }
    const text = serialize(tree, rng);
    bytes = decoding === 'utf-16le' ? utf16le(text) : utf8(text);
    // Applies to unmutated trees as well, so the share labelled 'well formed' is about 0.93 × 0.22
    // × 0.78, or 16%.
    if (rng.chance(0.22)) {
      const [mutated, label] = mutateBytes(rng, bytes);
      bytes = mutated;
      labels.push(label);
    }
  }
  if (labels.length === 0) labels.push('well formed');
  return { index, shape, label: labels.join('; '), status: weighted(rng, STATUSES), contentType, decoding, bytes };
}

/** `count` bodies from one seed; the same seed and count always give the same bodies. */
export function generateBodies(seed: number, count: number, onlyShape?: Shape): FuzzBody[] {
  // One generator serves the whole run, so a body depends on all those before it: to get number 7
  // again, generate from the start. A larger count only adds bodies at the end. Adding, removing
  // or reordering a draw changes what a seed yields.
  const rng = seededRng(seed);
  return Array.from({ length: count }, (_, i) => generateBody(i, rng, onlyShape));
}

/** The whole body as the test's failure message shows it: short, and readable. */
export function describeBody(body: FuzzBody): string {
  // Shows bytes, not decoded text, so broken encodings stay visible: ë appears as \xc3\xab and a
  // line feed as \x0a.
  const preview = Array.from(body.bytes.subarray(0, 160), (b) => (b >= 0x20 && b < 0x7f ? String.fromCharCode(b) : `\\x${b.toString(16).padStart(2, '0')}`)).join('');
  return `body #${body.index} (${body.shape}; ${body.label}; status ${body.status}; ${body.contentType ?? 'no content type'}; ${body.bytes.length} bytes): ${preview}${body.bytes.length > 160 ? '…' : ''}`;
}
