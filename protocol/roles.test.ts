import { describe, expect, it } from 'vitest';
import { COMMAND_TYPES } from './commandTypes.js';
import { mayManageUsers, mayRecord, permissionsOf, roleHolderOf, signInRole, SERVER_ROLES, type ServerRole } from './roles.js';
import { usableModules } from './workModules.js';

const CARE = ['insemination', 'pregnancy_check', 'dry_off', 'calving', 'treatment', 'vaccination', 'group_vaccination', 'milk_daily', 'milk_control'];
const CARE_MODULES = ['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination'];

describe('what a backend role gets at sign-in', () => {
  // The login answer's "permissions" and "modules" as the phones in use have stored them.
  const answers: Record<ServerRole, { permissions: string[]; modules: string[] }> = {
    doctor: { permissions: CARE.map((type) => `command.${type}`), modules: [...CARE_MODULES, 'reports'] },
    operator: { permissions: CARE.map((type) => `command.${type}`), modules: [...CARE_MODULES, 'reports'] },
    director: { permissions: ['command.disposal'], modules: ['disposal', 'reports'] },
    farm_admin: {
      permissions: [...COMMAND_TYPES.map((type) => `command.${type}`), 'users.manage'],
      modules: [...CARE_MODULES, 'animalAdd', 'disposal', 'users', 'reports'],
    },
    viewer: { permissions: [], modules: ['reports'] },
  };

  it.each(SERVER_ROLES)('%s', (role) => {
    const who = roleHolderOf(role);
    expect(permissionsOf(who)).toEqual(['snapshot.read', ...answers[role].permissions]);
    expect(usableModules(who)).toEqual(answers[role].modules);
    const recordable = COMMAND_TYPES.filter((type) => mayRecord(who, type)).map((type) => `command.${type}`);
    expect(recordable).toEqual(answers[role].permissions.filter((permission) => permission.startsWith('command.')));
    expect(mayManageUsers(who)).toBe(role === 'farm_admin');
  });
});

describe('signInRole', () => {
  it.each([
    ['doctor', 'doctor'],
    ['vet', 'doctor'],
    [' Admin ', 'farmAdmin'],
    ['farm-admin', 'farmAdmin'],
    ['operator', 'doctor'],
    ['viewer', 'director'],
    ['owner', null],
    ['constructor', null],
    ['', null],
  ])('reads %j as %s', (text, role) => {
    expect(signInRole(text)).toBe(role);
  });
});

describe('mayRecord', () => {
  it('lets a viewer record nothing, whatever app role it holds and however the server spells it', () => {
    for (const serverRole of ['viewer', 'VIEWER']) {
      expect(COMMAND_TYPES.filter((type) => mayRecord({ role: 'farmAdmin', serverRole }, type))).toEqual([]);
    }
  });

  it('allows no type outside the protocol, not even a name every object has', () => {
    for (const type of ['unknown_type', 'constructor', 'toString', '']) expect(mayRecord({ role: 'farmAdmin', serverRole: 'farm_admin' }, type)).toBe(false);
  });
});
