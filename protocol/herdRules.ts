import type { CommandType, RecordedCommand, RecordedPayload } from './commands.js';
import { beforeBirth, dateFault } from './commands/dateRules.js';
import { identifierKey } from './commands/identifiers.js';
import { isIsoDate } from './dates.js';
import { reason, type Reason } from './reasonCodes.js';

export type { RecordedCommand } from './commands.js';

/*
 * What a command must agree with in the herd before it is recorded: the animal it names is there,
 * a female where the event is a female's, its dates can be, a new animal's tag is new, a calf's tag
 * is free, a group vaccination reaches someone. The phone runs these rules on its copy of the herd
 * before it queues a command; the backend runs them on its database before it carries one out.
 * Tags are compared by `identifierKey`: "uz 1151" names UZ1151, and a command is carried out under
 * the animal's own tag.
 */

/** What the rules read of an animal: the snapshot's entries and the backend's rows both have it. */
export interface HerdAnimal {
  readonly id: number;
  readonly tag: string;
  readonly sex: string;
  readonly animal_type: string;
  readonly birth_date: string;
  readonly herd_no: string;
  readonly group_name: string;
  /** 1 once the animal has left the herd. */
  readonly is_disposed: number;
}

/** The animals a group vaccination is for: its herd number and group (empty: any), or the listed ids. */
export interface GroupScope {
  readonly herd_no: string;
  readonly group_name: string;
  readonly animal_ids: readonly number[];
}

/** The herd as the rules see it: on the phone its copy, on the backend what was read for one command. */
export interface HerdView<A extends HerdAnimal = HerdAnimal> {
  /** The animals, in the herd or gone from it, whose tag has this `identifierKey`. */
  withTagKey(key: string): readonly A[];
  /** How many animals in the herd the scope reaches; counting may stop once past `limit`. */
  reachedBy(scope: GroupScope, limit: number): number;
}

/**
 * The most animals one group vaccination reaches. A larger group is sent as several (per group
 * within the herd): one command holds the farm's write lock while it runs, and other farms wait.
 */
export const MAX_GROUP_VACCINATION = 5_000;

/**
 * A command's standing against the herd. "refused": it cannot be true whatever the herd (a date
 * that cannot be), so no one records it. "review": it does not agree with the herd as read, so the
 * backend keeps it for the farm administrator instead of carrying it out, and the phone asks before
 * queueing it. `animal` is the animal the command names, when it names one.
 */
export type Verdict<A extends HerdAnimal = HerdAnimal> =
  | { readonly ok: true; readonly animal: A | null }
  | { readonly ok: false; readonly kind: 'refused' | 'review'; readonly reason: Reason };

const FEMALE_EVENTS: ReadonlySet<CommandType> = new Set(['insemination', 'pregnancy_check', 'dry_off', 'calving']);

export function isFemale(animal: HerdAnimal): boolean {
  return animal.sex === 'female' && animal.animal_type !== 'bull';
}

const inHerd = (animal: HerdAnimal) => animal.is_disposed === 0;

/**
 * The animal a typed tag names: the herd's animal of that very tag, or else the one animal of the
 * herd whose tag has the same key. Two animals that differ only in look-alike letters are not
 * guessed between.
 */
export function findAnimal<A extends HerdAnimal>(herd: HerdView<A>, tag: string): { animal: A } | { reason: Reason } {
  const matches = herd.withTagKey(identifierKey(tag));
  const present = matches.filter(inHerd);
  const exact = present.find((animal) => animal.tag === tag);
  if (exact) return { animal: exact };
  if (present.length === 1 && present[0]) return { animal: present[0] };
  if (present.length > 1) return { reason: reason('animal_ambiguous', { tag, tags: present.map((animal) => animal.tag).join(', ') }) };
  return { reason: reason(matches.length > 0 ? 'animal_disposed' : 'animal_not_found', { tag }) };
}

/** The tag of each calf: its own, or one made from its mother's tag and the day so that it can be found. */
export function calfTags(motherTag: string, date: string, calves: readonly { readonly tag: string }[]): string[] {
  return calves.map((calf, index) => calf.tag || `${motherTag}-${date.replaceAll('-', '')}-${index + 1}`);
}

/** The tags of the calves born alive that a calving adds to the herd. */
function newCalfTags(motherTag: string, payload: RecordedPayload<'calving'>): string[] {
  const tags = calfTags(motherTag, payload.date, payload.calves);
  return tags.filter((_, index) => payload.calves[index]?.born_alive === true);
}

/** What the backend reads of the herd before it checks a command: the keys of the tags it names and its group. */
export interface HerdLookups {
  readonly tagKeys: readonly string[];
  readonly scope: GroupScope | null;
}

export function herdLookups(command: RecordedCommand): HerdLookups {
  switch (command.type) {
    case 'milk_daily':
      return { tagKeys: [], scope: null };
    case 'group_vaccination':
      return { tagKeys: [], scope: command.payload };
    case 'calving': {
      // A made calf's tag has the key of the mother's typed tag: the key of a text is that of its parts.
      const calves = newCalfTags(command.payload.tag, command.payload);
      return { tagKeys: [...new Set([command.payload.tag, ...calves].map(identifierKey))], scope: null };
    }
    default:
      return { tagKeys: [identifierKey(command.payload.tag)], scope: null };
  }
}

function calvesFault(herd: HerdView, mother: HerdAnimal, payload: RecordedPayload<'calving'>): Reason | null {
  const tags = newCalfTags(mother.tag, payload);
  const keys = tags.map(identifierKey);
  const repeated = tags.filter((_, index) => keys.indexOf(keys[index] ?? '') !== index);
  if (repeated.length > 0) return reason('calf_tags_repeated', { tags: [...new Set(repeated)].join(', ') });
  const taken = tags.filter((_, index) => herd.withTagKey(keys[index] ?? '').some(inHerd));
  return taken.length > 0 ? reason('calf_tag_taken', { tags: taken.join(', ') }) : null;
}

function withdrawalFault(payload: RecordedPayload<'treatment'>): Reason | null {
  const unreadable = payload.medicines.flatMap((m) => [m.milk_until, m.meat_until]).filter((text) => text !== '' && !isIsoDate(text));
  return unreadable.length > 0 ? reason('withdrawal_date_unreadable', { dates: unreadable.join(', ') }) : null;
}

function newAnimalFault(herd: HerdView, tag: string): Reason | null {
  const present = herd.withTagKey(identifierKey(tag)).filter(inHerd);
  if (present.length === 0) return null;
  if (present.some((animal) => animal.tag === tag)) return reason('animal_exists', { tag });
  return reason('animal_look_alike', { tag, existing: present.map((animal) => animal.tag).join(', ') });
}

const refused = (why: Reason) => ({ ok: false, kind: 'refused', reason: why }) as const;
const review = (why: Reason) => ({ ok: false, kind: 'review', reason: why }) as const;

/**
 * Checks a command against the herd. `latest` is the last day a record may fall on (see
 * `dateFault`). The first rule that fails decides, in this order: its dates, the animal it names, the
 * animal's sex and birth, then what the command itself adds.
 */
export function checkCommand<A extends HerdAnimal>(command: RecordedCommand, herd: HerdView<A>, latest: string): Verdict<A> {
  const dated = dateFault(command.payload, latest);
  if (dated) return refused(dated);
  switch (command.type) {
    case 'milk_daily':
      return { ok: true, animal: null };
    case 'group_vaccination': {
      const reached = herd.reachedBy(command.payload, MAX_GROUP_VACCINATION);
      const { herd_no, group_name } = command.payload;
      if (reached === 0) return review(reason('group_not_found', { herd_no, group_name }));
      if (reached > MAX_GROUP_VACCINATION) return review(reason('group_too_large', { max: MAX_GROUP_VACCINATION, herd_no, group_name }));
      return { ok: true, animal: null };
    }
    case 'animal_add': {
      const fault = newAnimalFault(herd, command.payload.tag);
      return fault ? review(fault) : { ok: true, animal: null };
    }
    default: {
      const found = findAnimal(herd, command.payload.tag);
      if ('reason' in found) return review(found.reason);
      const { animal } = found;
      if (FEMALE_EVENTS.has(command.type) && !isFemale(animal)) return review(reason('animal_not_female', { tag: animal.tag }));
      const born = beforeBirth(command.payload.date, animal);
      if (born) return refused(born);
      const fault =
        command.type === 'calving' ? calvesFault(herd, animal, command.payload)
        : command.type === 'treatment' ? withdrawalFault(command.payload)
        : null;
      return fault ? review(fault) : { ok: true, animal };
    }
  }
}

/** True when the animal is in the scope of a group vaccination, as the backend selects them. */
export function isInScope(animal: HerdAnimal, scope: GroupScope): boolean {
  if (!inHerd(animal)) return false;
  const byPlace = scope.herd_no !== '' || scope.group_name !== '';
  const placed = (scope.herd_no === '' || animal.herd_no === scope.herd_no) && (scope.group_name === '' || animal.group_name === scope.group_name);
  return (byPlace && placed) || scope.animal_ids.includes(animal.id);
}

/**
 * A view over a list of animals: the phone's whole copy (build it once per copy: it folds every tag),
 * or the animals the backend read for one command with the count its query found.
 */
export function herdViewOf<A extends HerdAnimal>(
  animals: Iterable<A>,
  reachedBy?: HerdView<A>['reachedBy'],
  /** The key of an animal's tag, where it is kept beside the tag. */
  keyOf: (animal: A) => string = (animal) => identifierKey(animal.tag),
): HerdView<A> {
  const byKey = new Map<string, A[]>();
  const all: A[] = [];
  for (const animal of animals) {
    all.push(animal);
    const key = keyOf(animal);
    const same = byKey.get(key);
    if (same) same.push(animal);
    else byKey.set(key, [animal]);
  }
  return {
    withTagKey: (key) => byKey.get(key) ?? [],
    reachedBy:
      reachedBy ??
      ((scope, limit) => {
        let count = 0;
        for (const animal of all) if (isInScope(animal, scope) && ++count > limit) break;
        return count;
      }),
  };
}
