import { describe, expect, it } from 'vitest';
import { modulesForRole } from './workModules';

describe('modulesForRole', () => {
  it.each([
    ['doctor', ['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'reports']],
    ['director', ['disposal', 'reports']],
    [
      'farmAdmin',
      [
        'reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination',
        'animalAdd', 'disposal', 'users', 'reports',
      ],
    ],
  ] as const)('offers a %s the modules in menu order', (role, keys) => {
    expect(modulesForRole(role)).toEqual(keys);
  });
});
