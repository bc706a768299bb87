/*
 * Turns a reason's code and parameters into one English sentence. The switch on the code also
 * tells the type checker which parameters that reason carries, and the two group refusals share
 * one helper to name the animals they are about.
 */
import type { Reason } from '../../protocol/reasonCodes.js';

/**
 * Names the animals by what was given: herd "3" with group "A" reads "herd 3, group A". An empty
 * part stays an empty string and is filtered out, and with both empty the fixed phrase stands in.
 */
function place(herdNo: string, group: string): string {
  return [herdNo && `herd ${herdNo}`, group && `group ${group}`].filter(Boolean).join(', ') || 'the listed animals';
}

/**
 * The English text of a review outcome or refusal, sent beside its code for older phones and the
 * logs. A phone that reads the code shows its own text instead.
 */
export function reasonText(why: Reason): string {
  switch (why.code) {
    case 'animal_not_found':
      return `No animal with tag ${why.params.tag} in this farm`;
    case 'animal_disposed':
      return `Animal ${why.params.tag} has left the herd`;
    case 'animal_not_female':
      return `Animal ${why.params.tag} is not a female`;
    case 'animal_ambiguous':
      return `Tag ${why.params.tag} matches several animals: ${why.params.tags}`;
    case 'animal_exists':
      return `Tag ${why.params.tag} is already in the herd`;
    case 'animal_look_alike':
      return `Tag ${why.params.tag} looks the same as ${why.params.existing}, already in the herd`;
    case 'calf_tags_repeated':
      return 'Two calves of this calving have the same tag';
    case 'calf_tag_taken':
      return `Tag already in the herd: ${why.params.tags}`;
    case 'withdrawal_date_unreadable':
      return `Withdrawal date not readable: ${why.params.dates}`;
    case 'group_not_found':
      return `No animal in the herd matches ${place(why.params.herd_no, why.params.group_name)}`;
    case 'group_too_large':
      return `More than ${why.params.max} animals match ${place(why.params.herd_no, why.params.group_name)}: send the vaccination for each group on its own`;
    case 'date_in_future':
      return `"${why.params.field}" is after today (${why.params.latest})`;
    case 'date_before_birth':
      return `"${why.params.field}" is before ${why.params.tag} was born (${why.params.birth_date})`;
    case 'date_not_after_event':
      return `"${why.params.field}" must be after the event's date (${why.params.date})`;
    case 'invalid_time':
      return `"${why.params.field}" must be a time of day from 00:00 to 23:59`;
    // A code with no sentence of its own goes out as the bare code, so the text is still there for
    // whoever reads only that.
    default:
      return why.code;
  }
}
