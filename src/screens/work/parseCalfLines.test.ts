/*
 * Checks how typed calf lines become payload entries or refusal keys. The large table drives
 * single lines through readCalfLines and calfPayload together, by way of a helper, so a row shows
 * what would be sent and not the intermediate calf. The later tests cover what happens between
 * lines: order, blank lines and line ends.
 */
import { describe, expect, it } from 'vitest';
import { calfPayload, readCalfLines, type CalfLine } from './parseCalfLines';

/** What one typed line sends, or the reason it is refused. */
function sent(line: string, language = 'ru'): unknown {
  // Blank text gives an empty list, so read is undefined and the helper answers 'no calf'; a row
  // expecting a calf then fails with a readable value.
  const [read] = readCalfLines(line, language);
  if (!read) return 'no calf';
  return read.ok ? calfPayload(read.calf) : read.reasonKey;
}

describe('readCalfLines', () => {
  // The comma rows hinge on how many parts the split gives. "A-17,male,32,0" has four parts ending
  // in a lone 0, so the weight is 32 and the 0 is the alive flag. "A-17,male,32,1,0" has five, so
  // 32 and 1 are joined to 32.1 and the last 0 is the flag. In "A-21,female,30,1,extra,parts" the
  // join gives 30.1, "extra" takes the alive place and "parts" is left over; surplus parts are
  // refused before the other parts are judged, hence calfTooManyParts and not calfAliveUnreadable.
  it.each<[string, string, unknown]>([
    ['A-17,male,32.5,no', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    ['A-17,male,32.5,NO', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    ['A-17,male,32.5,0', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    // The decimal comma of the phone's keyboard is part of the weight, never the alive flag.
    ['A-17, male, 32,5 , yes', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: true }],
    ['A-17,male,32,0', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 32, born_alive: false }],
    ['A-17,male,32,1,0', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 32.1, born_alive: false }],
    ['A-17,бычок,30,5', 'ru', { tag: 'A-17', sex: 'male', birth_weight: 30.5, born_alive: true }],
    ['A-17,ж,30,5,нет', 'ru', { tag: 'A-17', sex: 'female', birth_weight: 30.5, born_alive: false }],
    ['A-17,ж,31 кг', 'ru', { tag: 'A-17', sex: 'female', birth_weight: 31, born_alive: true }],
    ['A-18,м,28,не', 'ru', { tag: 'A-18', sex: 'male', birth_weight: 28, born_alive: false }],
    // Tajik: "м" is мода (female), "н" нар (male), "не" no.
    ['A-18,м,28,не', 'tg', { tag: 'A-18', sex: 'female', birth_weight: 28, born_alive: false }],
    ['A-19,нар,,зинда', 'tg', { tag: 'A-19', sex: 'male', born_alive: true }],
    ['A-20,Урғочи,27,тирик', 'uz_cyrl', { tag: 'A-20', sex: 'female', birth_weight: 27, born_alive: true }],
    ['A-20,эркак,,йўқ', 'uz_cyrl', { tag: 'A-20', sex: 'male', born_alive: false }],
    ['A-21,ұрғашы,29,тірі', 'kk', { tag: 'A-21', sex: 'female', birth_weight: 29, born_alive: true }],
    ['A-22,эркек,33,жок', 'ky', { tag: 'A-22', sex: 'male', birth_weight: 33, born_alive: false }],
    ['A-23,Тёлочка', 'ru', { tag: 'A-23', sex: 'female', born_alive: true }],
    ['-,female', 'ru', { tag: '', sex: 'female', born_alive: true }],
    ['A-19', 'ru', { tag: 'A-19', sex: 'female', born_alive: true }],
    ['A-19,', 'ru', { tag: 'A-19', sex: 'female', born_alive: true }],
    ['A-18,female,heavy', 'ru', 'calfWeightUnreadable'],
    ['A-18,female,0', 'ru', 'calfWeightUnreadable'],
    ['A-18,female,250', 'ru', 'calfWeightUnreadable'],
    ['A-20,bull-calf,,dead', 'ru', 'calfSexUnreadable'],
    ['A-20,constructor', 'ru', 'calfSexUnreadable'],
    ['A-20,x', 'tg', 'calfSexUnreadable'],
    ['A-20,female,30,maybe', 'ru', 'calfAliveUnreadable'],
    ['A-21,female,30,1,extra,parts', 'ru', 'calfTooManyParts'],
    [`${'T'.repeat(40)},male`, 'ru', { tag: 'T'.repeat(40), sex: 'male', born_alive: true }],
    [`${'T'.repeat(41)},male`, 'ru', 'tagNotAllowed'],
    // Eleven characters as typed, 44 once folded.
    ['\u337f'.repeat(11), 'ru', 'tagNotAllowed'],
    ['A-\u200b22,female', 'ru', 'tagNotAllowed'],
  ])('reads %j in %s', (line, language, expected) => {
    expect(sent(line, language)).toEqual(expected);
  });

  it('keeps the lines in order, skips blank ones, and reads carriage returns as line ends', () => {
    // The split is on the line feed alone; the carriage return goes when each line is trimmed. The
    // line of three spaces is dropped, and the refused third line keeps its place and its text, so
    // a reader of the result can show which line failed.
    const lines = readCalfLines('\nA-1,male\r\n   \nA-2,female,28\r\nA-3,?\n', 'ru');
    expect(lines.map((line: CalfLine) => (line.ok ? line.calf.tag : `${line.text}: ${line.reasonKey}`))).toEqual([
      'A-1',
      'A-2',
      'A-3,?: calfSexUnreadable',
    ]);
  });

  it.each(['', '\n\n', '  \n\t\n \r\n'])('finds no calf in %j', (text) => {
    // An empty list, not a refused line, is what lifecyclePayload relies on to answer
    // 'calvesRequired'.
    expect(readCalfLines(text, 'ru')).toEqual([]);
  });
});
