import prototypes from 'unhomoglyph/data.json' with { type: 'json' };

/**
 * Tags, user names and other names that pick out one thing. Two texts that look the same must name
 * the same thing: full-width or other compatibility forms ("ＵＺ１００１") are folded to their plain form
 * (Unicode NFKC), and texts holding characters that show nothing or reorder what is shown (control
 * characters, zero-width spaces and joiners, bidirectional overrides, variation selectors, fillers)
 * are refused, since no one could tell them from another tag on the screen.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u115F\u1160\u3164\uFFA0]|\p{Variation_Selector}|\u034F|\u17B4|\u17B5/u;

/** A tag in its folded form: what is stored and shown. */
export function foldIdentifier(text: string): string {
  return text.normalize('NFKC').trim();
}

/** True when a folded tag holds nothing that shows nothing. */
export function isVisibleIdentifier(folded: string): boolean {
  return !INVISIBLE.test(folded);
}

/**
 * Unicode's confusable mapping (TR39 confusables.txt): each character that looks like another
 * maps to the prototype it is confused with, "А" (Cyrillic) and "Α" (Greek) to "A", "m" to "rn".
 * Made at the first comparison, so a bundle that only folds tags leaves the table out.
 */
let prototypeOf: ReadonlyMap<string, string> | undefined;

const SPACES_AND_DASHES = /[\s\p{Pd}]/gu;

/** The TR39 skeleton: decomposed, each character replaced by its prototype, decomposed again. */
function skeleton(text: string): string {
  prototypeOf ??= new Map(Object.entries(prototypes as Record<string, string>));
  let mapped = '';
  for (const character of text.normalize('NFD')) mapped += prototypeOf.get(character) ?? character;
  return mapped.normalize('NFD');
}

/**
 * The key two identifiers are compared by: equal keys name the same animal or user. It ignores case,
 * spaces and dashes ("uz-1151" is "UZ 1151") and letters of other scripts that look alike (Latin "AB-77",
 * Cyrillic "АВ-77" and Greek "ΑΒ-77" are one tag). Some letters look alike in one case only (Cyrillic
 * "В" is Latin "B" but "в" is not "b"; "m" is "rn" but "M" is not "RN"), so the skeleton is taken of the
 * capitals and then of the small letters: whatever case an identifier is typed in, it meets the same key.
 * The key is for comparing only; what is stored and shown stays as it was typed (folded by
 * `foldIdentifier`).
 */
export function identifierKey(text: string): string {
  const plain = text.normalize('NFKC').replace(SPACES_AND_DASHES, '');
  const capitals = skeleton(plain.toUpperCase()).toLowerCase();
  return skeleton(capitals).toLowerCase().replace(SPACES_AND_DASHES, '');
}
