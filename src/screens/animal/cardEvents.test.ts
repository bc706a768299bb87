/*
 * Runs `eventsForAnimal` on animals put through the real snapshot decoder, with permissions taken
 * from the protocol's role rules, so a change in either can alter an expected list. `toEqual`
 * compares order too, which pins the menu order.
 */
import { describe, expect, it } from 'vitest';
import { decodeSnapshot } from '../../sync/snapshotDecoder';
import { mayRecord, type AppRole } from '../../../protocol/roles.js';
import { animalEntry } from '../../../test/support/herd';
import { eventsForAnimal } from './cardEvents';

const animal = (fields: Record<string, string | number>) => decodeSnapshot({ animals: [animalEntry('UZ1', fields)] }).animals[0]!;
/**
 * Binds a role, giving the one-argument predicate that `eventsForAnimal` calls for each event
 * type.
 */
const may = (role: AppRole) => (type: string) => mayRecord({ role, serverRole: role }, type);

describe('eventsForAnimal', () => {
  // With no fields given, the support entry counts as female. Either a male sex or the type `bull`
  // is enough to drop the four female events.
  it.each<[string, Record<string, string | number>, AppRole, string[]]>([
    ['a cow, for a vet', {}, 'doctor', ['insemination', 'pregnancy_check', 'dry_off', 'calving', 'milk_control', 'treatment', 'vaccination']],
    ['a cow, for the administrator', {}, 'farmAdmin', ['insemination', 'pregnancy_check', 'dry_off', 'calving', 'milk_control', 'treatment', 'vaccination', 'disposal']],
    ['a cow, for the director', {}, 'director', ['disposal']],
    ['a bull', { sex: 'male', animal_type: 'bull' }, 'farmAdmin', ['milk_control', 'treatment', 'vaccination', 'disposal']],
    ['an animal typed a bull though its sex says female', { animal_type: 'bull' }, 'doctor', ['milk_control', 'treatment', 'vaccination']],
    ['an animal that left the herd', { is_disposed: 1 }, 'farmAdmin', []],
  ])('offers %s what may be recorded on it', (_name, fields, role, events) => {
    expect(eventsForAnimal(animal(fields), may(role))).toEqual(events);
  });
});
