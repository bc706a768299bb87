/*
 * The fixed choices and the limits of the commands' payloads: what the forms offer and what the
 * backend takes are read from here. Plain constants, so a form's chunk takes them without the
 * schema library.
 */

export const INSEMINATION_METHODS = ['natural', 'synchronization'] as const;
export type InseminationMethod = (typeof INSEMINATION_METHODS)[number];

export const PREGNANCY_RESULTS = ['pregnant', 'open', 'doubtful'] as const;
export type PregnancyResult = (typeof PREGNANCY_RESULTS)[number];

export const CALVING_EASES = ['normal', 'easy', 'assisted', 'difficult', 'surgery'] as const;
export type CalvingEase = (typeof CALVING_EASES)[number];

export const ANIMAL_TYPES = ['cow', 'heifer', 'pregnant_heifer', 'calf', 'bull', 'fattening'] as const;
export type AnimalType = (typeof ANIMAL_TYPES)[number];

export const ANIMAL_SEXES = ['female', 'male'] as const;
export type AnimalSex = (typeof ANIMAL_SEXES)[number];

export const DISPOSAL_TYPES = ['death', 'slaughter', 'sale'] as const;
export type DisposalType = (typeof DISPOSAL_TYPES)[number];

/** Longest tag or other name of one animal, in UTF-16 code units after folding. */
export const MAX_TAG = 40;
/** Longest herd number or other short code. */
export const MAX_CODE = 40;
/** Longest time of day of a calving, as typed. */
export const MAX_TIME_TEXT = 20;
/** Longest short text: a name, a dose, a bull. */
export const MAX_SHORT_TEXT = 120;
/** Longest note, diagnosis or reason. */
export const MAX_LONG_TEXT = 1000;
/** Largest amount of milk (litres) or head count one command carries. */
export const MAX_AMOUNT = 1_000_000;
/** Calves of one calving. */
export const MAX_CALVES = 10;
/** Heaviest birth weight, in kilograms. */
export const MAX_BIRTH_WEIGHT = 200;
/** Medicines of one treatment. */
export const MAX_MEDICINES = 10;
/** Animals named by id in one group vaccination; well under the bound parameters one SQL statement may carry. */
export const MAX_ANIMAL_IDS = 5_000;
/** Largest animal id: ids are 32-bit integer columns. */
export const MAX_ANIMAL_ID = 2_147_483_647;
