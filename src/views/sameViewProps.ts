import { AppStrings } from '../core/AppStrings';

/**
 * The props comparison of a memoised part of a screen: the same values, where two catalogues of
 * the same language count as the same (the shell makes a new one at each of its builds).
 */
export function sameViewProps<P extends object>(before: Readonly<P>, after: Readonly<P>): boolean {
  const keys = Object.keys(after) as Array<keyof P>;
  if (Object.keys(before).length !== keys.length) return false;
  return keys.every((key) => {
    const was = before[key];
    const now = after[key];
    return Object.is(was, now) || (was instanceof AppStrings && now instanceof AppStrings && was.code === now.code);
  });
}
