/**
 * The comparison key of a tag as typed or as the herd holds it: what two tags that look the same
 * share. Displayed and recorded tags stay as the animal has them; only comparisons use the key.
 */
export function tagKey(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[\s\p{Pd}]/gu, '');
}
