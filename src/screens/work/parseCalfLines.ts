import type { CommandPayload } from '../../../protocol/commands.js';
import { MAX_BIRTH_WEIGHT, MAX_TAG } from '../../../protocol/commands/choices.js';
import { foldIdentifier, isVisibleIdentifier } from '../../../protocol/commands/identifiers.js';
import { readBornAlive, readCalfSex, type CalfSex } from '../../../protocol/commands/calfWords.js';

/** A calf of a calving's payload. */
export type CalfPayload = CommandPayload<'calving'>['calves'][number];

export interface Calf {
  /** "" when the line gave "-": the server names the calf after its mother. */
  readonly tag: string;
  readonly sex: CalfSex;
  /** Absent when the line gave no weight. */
  readonly birthWeight?: number;
  readonly bornAlive: boolean;
}

/** One typed line of the calves text: the calf it records, or the catalogue key of why it cannot be read. */
export type CalfLine =
  | { readonly ok: true; readonly text: string; readonly calf: Calf }
  | { readonly ok: false; readonly text: string; readonly reasonKey: string };

const WEIGHT = /^(\d+(?:[.,]\d+)?)\s*(?:кг|kg)?$/i;

/**
 * A comma between digits with nothing around it is the decimal comma of a weight ("30,5"), not a
 * separator: the parts "30" and "5" of a split are joined again when they follow the sex. A lone
 * "0" or "1" after a whole weight stays the alive flag ("32,0" is 32 kg, stillborn) unless an alive
 * part still follows it; the preview under the input shows which reading was taken.
 */
function lineParts(line: string): string[] {
  const raw = line.split(',');
  const fraction = raw[3]?.trim();
  const aliveFlag = raw.length === 4 && (fraction === '0' || fraction === '1');
  if (raw.length >= 4 && /^\s*\d+$/.test(raw[2]!) && /^\d+\s*$/.test(raw[3]!) && !aliveFlag) {
    raw.splice(2, 2, `${raw[2]}.${raw[3]}`);
  }
  return raw.map((part) => part.trim());
}

function readWeight(text: string): number | null {
  const match = WEIGHT.exec(text);
  if (!match) return null;
  const value = Number(match[1]!.replace(',', '.'));
  return value > 0 && value <= MAX_BIRTH_WEIGHT ? value : null;
}

/** A calf's tag the backend takes: at most MAX_TAG characters once folded, every one of them visible. */
function isTag(tag: string): boolean {
  const folded = foldIdentifier(tag);
  return folded.length <= MAX_TAG && isVisibleIdentifier(folded);
}

function readLine(text: string, language: string): CalfLine {
  const [tag = '', sexText = '', weightText = '', aliveText = '', ...rest] = lineParts(text);
  const refused = (reasonKey: string): CalfLine => ({ ok: false, text, reasonKey });
  if (rest.some((part) => part !== '')) return refused('calfTooManyParts');
  if (!isTag(tag)) return refused('tagNotAllowed');
  // A line that names only the tag is the usual case: a live female, weight unknown.
  const sex = sexText === '' ? 'female' : readCalfSex(sexText, language);
  if (sex === null) return refused('calfSexUnreadable');
  const birthWeight = weightText === '' ? undefined : readWeight(weightText);
  if (birthWeight === null) return refused('calfWeightUnreadable');
  const bornAlive = aliveText === '' ? true : readBornAlive(aliveText);
  if (bornAlive === null) return refused('calfAliveUnreadable');
  const calf: Calf = { tag: tag === '-' ? '' : tag, sex, bornAlive, ...(birthWeight === undefined ? {} : { birthWeight }) };
  return { ok: true, text, calf };
}

/**
 * The calves of a calving, typed one per line as "tag,sex,weight,alive" in the words of the user's
 * language; blank lines are skipped. Every line is either read in full or refused with its reason.
 */
export function readCalfLines(text: string, language: string): CalfLine[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => readLine(line.trim(), language));
}

/** The calf as the command carries it: its sex as "female" or "male", the weight only when given. */
export function calfPayload(calf: Calf): CalfPayload {
  return {
    tag: calf.tag,
    sex: calf.sex,
    ...(calf.birthWeight === undefined ? {} : { birth_weight: calf.birthWeight }),
    born_alive: calf.bornAlive,
  };
}
