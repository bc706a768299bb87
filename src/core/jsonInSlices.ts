/**
 * JSON text parsed in slices: a large answer (a page of 1,000 animals is some 2 MB) would hold
 * the screen still for its whole parse. The text is scanned once for its large lists, those under
 * objects only (a section's entries, a page's "items"); everything around them is parsed as one
 * small text, and each list a run of entries at a time, with `pause` called between the runs.
 *
 * The result and the failures are those of `JSON.parse` on the whole text: a list's entries are
 * cut at its own commas, so each run is valid exactly when the list is, and a list stands in the
 * text around it as a string does, so that text is valid exactly when the whole is.
 */

export interface SliceSizes {
  /** Texts shorter than this are parsed at once: slicing them would cost more than it saves. */
  readonly slicedFrom: number;
  /** Characters of entries parsed in one run (some 10 ms of a mid-range phone). */
  readonly runChars: number;
  /** Characters scanned between two calls of `pause`. */
  readonly scanChars: number;
}

export const SLICE_SIZES: SliceSizes = { slicedFrom: 256 * 1024, runChars: 96 * 1024, scanChars: 256 * 1024 };

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_LIST = 91;
const CLOSE_LIST = 93;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const COMMA = 44;

/** A list under objects only: where it opens and closes, and where its own commas are. */
interface ListSpan {
  open: number;
  close: number;
  commas: number[];
}

export async function parseJsonInSlices(text: string, pause: () => Promise<void>, sizes: SliceSizes = SLICE_SIZES): Promise<unknown> {
  if (text.length < sizes.slicedFrom) return JSON.parse(text);
  const lists = await largeLists(text, pause, sizes);
  // Brackets that do not pair up: the plain parse names the fault.
  if (lists === null || lists.length === 0) return JSON.parse(text);

  // Each large list is replaced by a text no answer holds, found again after the parse.
  const mark = `\u0000${Math.random().toString(36).slice(2)}:`;
  let frame = '';
  let from = 0;
  lists.forEach((list, index) => {
    frame += text.slice(from, list.open) + JSON.stringify(mark + index);
    from = list.close + 1;
  });
  const outer: unknown = JSON.parse(frame + text.slice(from));
  const parsed: unknown[][] = [];
  for (const list of lists) parsed.push(await parseList(text, list, pause, sizes.runChars));
  return putBack(outer, mark, parsed);
}

/** The end of the string that opens at `quote`, or -1 when it never ends. */
function stringEnd(text: string, quote: number): number {
  let at = quote;
  for (;;) {
    at = text.indexOf('"', at + 1);
    if (at < 0) return -1;
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === BACKSLASH) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
}

/** The lists under objects only of at least two runs' length, in text order; null when the brackets do not pair up. */
async function largeLists(text: string, pause: () => Promise<void>, sizes: SliceSizes): Promise<ListSpan[] | null> {
  const open: number[] = [];
  let listsOpen = 0;
  let current: ListSpan | null = null;
  const found: ListSpan[] = [];
  let nextPause = sizes.scanChars;
  for (let at = 0; at < text.length; at++) {
    if (at >= nextPause) {
      await pause();
      nextPause = at + sizes.scanChars;
    }
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      if (at < 0) return null;
    } else if (code === OPEN_OBJECT) {
      open.push(code);
    } else if (code === OPEN_LIST) {
      if (listsOpen === 0) current = { open: at, close: -1, commas: [] };
      listsOpen++;
      open.push(code);
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      const expected = code === CLOSE_OBJECT ? OPEN_OBJECT : OPEN_LIST;
      if (open.pop() !== expected) return null;
      if (code === CLOSE_LIST && --listsOpen === 0 && current) {
        current.close = at;
        if (at - current.open >= 2 * sizes.runChars) found.push(current);
        current = null;
      }
    } else if (code === COMMA && listsOpen === 1 && open.at(-1) === OPEN_LIST && current) {
      current.commas.push(at);
    }
  }
  return open.length === 0 ? found : null;
}

/** The entries of one list, a run of them per parse. */
async function parseList(text: string, list: ListSpan, pause: () => Promise<void>, runChars: number): Promise<unknown[]> {
  const entries: unknown[] = [];
  let from = list.open + 1;
  const cuts = [...list.commas, list.close];
  let runs = 0;
  for (const [index, cut] of cuts.entries()) {
    const last = index === cuts.length - 1;
    if (!last && cut - from < runChars) continue;
    const run = text.slice(from, cut);
    // One run of a list cut in several is never empty: an empty one is a stray comma.
    if ((runs > 0 || !last) && run.trim() === '') throw new SyntaxError('Unexpected "," in JSON');
    for (const entry of JSON.parse(`[${run}]`) as unknown[]) entries.push(entry);
    runs++;
    from = cut + 1;
    await pause();
  }
  return entries;
}

/** The value with each mark under its objects replaced by the list it stands for. */
function putBack(value: unknown, mark: string, lists: unknown[][]): unknown {
  if (typeof value === 'string' && value.startsWith(mark)) return lists[Number(value.slice(mark.length))] ?? value;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value;
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const member = object[key];
    const restored = putBack(member, mark, lists);
    // Defined, not assigned: a member named "__proto__" stays an ordinary member.
    if (restored !== member) Object.defineProperty(object, key, { value: restored, writable: true, enumerable: true, configurable: true });
  }
  return object;
}
