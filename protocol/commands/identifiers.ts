/**
 * Tags and other names that pick out one animal. Two texts that look the same must name the same
 * animal: full-width or other compatibility forms ("ＵＺ１００１") are folded to their plain form
 * (Unicode NFKC), and texts holding characters that show nothing or reorder what is shown (control
 * characters, zero-width spaces and joiners, bidirectional overrides, variation selectors, fillers)
 * are refused, since no one could tell them from another tag on the screen.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u115F\u1160\u3164\uFFA0]|\p{Variation_Selector}|\u034F|\u17B4|\u17B5/u;

/** A tag in its folded form. */
export function foldIdentifier(text: string): string {
  return text.normalize('NFKC').trim();
}

/** True when a folded tag holds nothing that shows nothing. */
export function isVisibleIdentifier(folded: string): boolean {
  return !INVISIBLE.test(folded);
}
