import type { PayloadFault } from '../../../protocol/commands.js';
import { DATE_UNREADABLE } from '../../core/dates';

/** Fields that name one animal: "tag", "mother_tag", "calves[0].tag". */
const TAG_FIELD = /(^|[._])tag$/;

/**
 * The catalogue key of the message that tells the user why the backend would refuse a payload the
 * form built. The inputs stop most faults earlier (their lengths are the backend's), so only the
 * ones typing can still reach have a message of their own: a tag too long once folded or holding
 * characters no one can see, and a number out of range. Anything else asks the user to check the
 * fields, as nothing was sent.
 */
export function faultMessageKey(fault: PayloadFault): string {
  switch (fault.kind) {
    case 'required':
      return 'required';
    case 'tooLong':
    case 'invisible':
      return TAG_FIELD.test(fault.field) ? 'tagNotAllowed' : 'entryNotRecordable';
    case 'outOfRange':
      return 'numberOutOfRange';
    case 'invalidDate':
      return DATE_UNREADABLE;
    case 'invalidSex':
      return 'calvesUnreadable';
    case 'other':
      return 'entryNotRecordable';
  }
}
