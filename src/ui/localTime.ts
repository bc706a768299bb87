/** Date and time texts of the account screens, always in the phone's local time zone. */

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "2025-03-07 09:05": the last synchronisation on the profile. */
export function isoMinuteText(instant: Date): string {
  return `${instant.getFullYear()}-${two(instant.getMonth() + 1)}-${two(instant.getDate())} ${two(
    instant.getHours(),
  )}:${two(instant.getMinutes())}`;
}

/** "05.03.2025 09:07": the creation time of a queued operation. */
export function dayMinuteText(instant: Date): string {
  return `${two(instant.getDate())}.${two(instant.getMonth() + 1)}.${instant.getFullYear()} ${two(
    instant.getHours(),
  )}:${two(instant.getMinutes())}`;
}
