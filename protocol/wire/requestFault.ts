import * as v from 'valibot';
import { reason, type Reason } from '../reasonCodes.js';

/**
 * How a request that fails its schema is refused: the English text of its first fault, and the code
 * the refusal carries. `codes` says what kind of code the action's refusals carry: "request" for a
 * request the phone would never send so (`invalid_request`), "fields" for members the user typed
 * (`field_invalid` or `field_too_long`, naming the member), none for neither.
 */
export type FaultCodes = 'request' | 'fields' | undefined;

export interface RequestFault {
  readonly message: string;
  readonly why?: Reason;
}

/**
 * The text of an issue. A member missing from the request is reported by the object around it in
 * general words; it is told in the member's own words, as its schema refuses a missing value.
 */
function issueText(schema: v.GenericSchema, issue: v.BaseIssue<unknown> | undefined): string {
  const key = issue?.path?.[0]?.key;
  const entries = 'entries' in schema ? (schema.entries as v.ObjectEntries) : undefined;
  const member = typeof key === 'string' && issue?.kind === 'schema' && issue.type === 'object' ? entries?.[key] : undefined;
  const own = member ? v.safeParse(member, undefined).issues?.[0]?.message : undefined;
  return own ?? issue?.message ?? 'The request is not valid';
}

export function requestFault(schema: v.GenericSchema, issues: readonly v.BaseIssue<unknown>[], codes: FaultCodes): RequestFault {
  const [first] = issues;
  const message = issueText(schema, first);
  if (codes === 'request') return { message, why: reason('invalid_request') };
  const key = first?.path?.[0]?.key;
  if (codes === 'fields' && typeof key === 'string') {
    return { message, why: reason(first?.type === 'max_length' ? 'field_too_long' : 'field_invalid', { field: key }) };
  }
  return { message };
}
