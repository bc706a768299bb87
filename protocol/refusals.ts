/**
 * The "reason" words a refusal (HTTP 400) may carry beside its "error" text, so the phone can say
 * in the user's language what was wrong; a refusal without one is shown in the server's words.
 */
export const REFUSAL_REASONS = {
  /** A date that is no real calendar day written YYYY-MM-DD. */
  invalidDate: 'invalid_date',
  /** A calf's sex that names neither sex, or each in another language. */
  invalidSex: 'invalid_sex',
} as const;
