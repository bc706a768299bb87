import { describe, expect, it } from 'vitest';
import { parseCalfLines } from './parseCalfLines';

describe('parseCalfLines', () => {
  it.each([
    ['A-17,male,32.5,no', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    ['A-17,male,32.5,NO', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    ['A-17,male,32.5,0', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    ['A-17,male,32.5,False', { tag: 'A-17', sex: 'male', birth_weight: 32.5, born_alive: false }],
    ['A-17, male, 32,5 , yes', { tag: 'A-17', sex: 'male', birth_weight: 32, born_alive: true }],
    ['-,female', { tag: '', sex: 'female', born_alive: true }],
    ['A-18,female,heavy', { tag: 'A-18', sex: 'female', birth_weight: null, born_alive: true }],
    ['A-19', { tag: 'A-19', sex: 'female', born_alive: true }],
    ['A-19,', { tag: 'A-19', sex: '', born_alive: true }],
    ['A-20,bull-calf,,dead', { tag: 'A-20', sex: 'bull-calf', born_alive: true }],
    ['A-21,female,30,1,extra,parts', { tag: 'A-21', sex: 'female', birth_weight: 30, born_alive: true }],
  ])('reads %j', (line, expected) => {
    const calves = parseCalfLines(line);
    expect(JSON.stringify(calves)).toBe(JSON.stringify([expected]));
  });

  it('keeps the lines in order and skips blank ones', () => {
    const calves = parseCalfLines('\nA-1,male\n   \nA-2,female,28\n\n');
    expect(JSON.stringify(calves)).toBe(
      JSON.stringify([
        { tag: 'A-1', sex: 'male', born_alive: true },
        { tag: 'A-2', sex: 'female', birth_weight: 28, born_alive: true },
      ]),
    );
  });

  it('reads carriage-return line ends as bare line feeds', () => {
    expect(parseCalfLines('A-1,male,30,no\r\nA-2\r\n')).toEqual(parseCalfLines('A-1,male,30,no\nA-2\n'));
    expect(parseCalfLines('A-1,male,30,no\r\nA-2')).toEqual([
      { tag: 'A-1', sex: 'male', birth_weight: 30, born_alive: false },
      { tag: 'A-2', sex: 'female', born_alive: true },
    ]);
  });

  it.each(['', '\n\n', '  \n\t\n \r\n'])('finds no calf in %j', (text) => {
    expect(parseCalfLines(text)).toEqual([]);
  });
});
