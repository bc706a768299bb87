import { identifierKey } from '../../../protocol/commands/identifiers.js';
import { textOf, type JsonObject } from '../../core/json';

/*
 * What the backend takes for a user, checked in the dialog so that a refusal names its field in the
 * user's language before anything is sent. The backend checks the same and stays the judge.
 */
const USER_NAME = /^[\p{L}\p{N}._-]{2,40}$/u;
const PIN = /^\d{4,12}$/;
const MAX_FULL_NAME = 120;

/** The dialog's inputs as typed. */
export interface UserInputs {
  userName: string;
  fullName: string;
  pin: string;
}

/** Each field's message key when its input is refused; a field absent here is fine. */
export type UserFaults = Partial<Record<keyof UserInputs, string>>;

/**
 * The faults of the inputs. A new user needs a PIN; an edit keeps the PIN when it is left empty.
 * A new name that another user of the farm already has (compared as sign-in compares names: case,
 * spaces, dashes and look-alike letters aside) is refused: that user is opened to be changed.
 */
export function userFaults(inputs: UserInputs, adding: boolean, users: readonly JsonObject[]): UserFaults {
  const faults: UserFaults = {};
  const userName = inputs.userName.trim();
  const pin = inputs.pin.trim();
  if (adding) {
    if (!USER_NAME.test(userName)) faults.userName = 'userNameRule';
    else if (nameTaken(userName, users)) faults.userName = 'reasonUserExists';
  }
  if (Array.from(inputs.fullName.trim()).length > MAX_FULL_NAME) faults.fullName = 'fullNameTooLong';
  if ((adding || pin !== '') && !PIN.test(pin)) faults.pin = 'pinRule';
  return faults;
}

function nameTaken(userName: string, users: readonly JsonObject[]): boolean {
  const key = identifierKey(userName);
  return users.some((user) => identifierKey(textOf(user['user_name'])) === key);
}
