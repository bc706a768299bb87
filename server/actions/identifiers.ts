import { badRequest } from '../core/HttpError.js';

/**
 * Tags and other names that pick out one animal. Two texts that look the same must name the same
 * animal: full-width or other compatibility forms ("ＵＺ１００１") are folded to their plain form
 * (Unicode NFKC), and texts holding characters that show nothing or reorder what is shown (control
 * characters, zero-width spaces and joiners, bidirectional overrides, variation selectors, fillers)
 * are refused, since no one could tell them from another tag on the screen.
 */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\u115F\u1160\u3164\uFFA0]|\p{Variation_Selector}|\u034F|\u17B4|\u17B5/u;

export function readIdentifier(text: string, name: string): string {
  const folded = text.normalize('NFKC').trim();
  if (INVISIBLE.test(folded)) throw badRequest(`"${name}" holds an invisible or control character`);
  return folded;
}

