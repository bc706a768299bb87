/**
 * A catalogue text with its "{name}" places filled from `params`; a place without a value is
 * left as written, so a missing parameter shows instead of vanishing.
 */
export function fillIn(text: string, params: Readonly<Record<string, string | number>>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(params, name) ? String(params[name]) : place));
}
