/**
 * Instants as they are stored: UTC ISO-8601 text with milliseconds and a trailing "Z".
 * Reading accepts any ISO-8601 date or date-time (with or without an offset) and nothing
 * else, because the platform's date parser also takes texts such as "1" for a year.
 */

const ISO_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function formatUtcInstant(date: Date): string {
  return date.toISOString();
}

/** The instant the text names, or null when it is not an ISO-8601 date and time. */
export function parseIsoInstant(text: string): Date | null {
  const trimmed = text.trim();
  if (!ISO_DATE_TIME.test(trimmed)) return null;
  const millis = Date.parse(trimmed.replace(',', '.'));
  return Number.isNaN(millis) ? null : new Date(millis);
}
