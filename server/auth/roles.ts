/**
 * Answers what a role may record and which menu modules it gets. Two tables keyed by role carry
 * the rules: the check made for a single command and the permission list read the same one, so
 * they cannot disagree, while the module table is kept separately and has to be changed by hand
 * alongside it. The two guards narrow unknown values to the unions that index those tables.
 */
export const ROLES = ['doctor', 'director', 'farm_admin', 'viewer', 'operator'] as const;
export type Role = (typeof ROLES)[number];

export const COMMAND_TYPES = [
  'insemination',
  'pregnancy_check',
  'dry_off',
  'calving',
  'treatment',
  'vaccination',
  'group_vaccination',
  'milk_daily',
  'milk_control',
  'animal_add',
  'disposal',
] as const;
export type CommandType = (typeof COMMAND_TYPES)[number];

/**
 * Built by exclusion: nine of the eleven types remain, and a type added to COMMAND_TYPES reaches
 * doctors and operators unless it is filtered out here.
 */
const VET_WORK: readonly CommandType[] = COMMAND_TYPES.filter((type) => type !== 'animal_add' && type !== 'disposal');

/** The same table as the phone's: a viewer records nothing, an operator works as a doctor. */
const ALLOWED: Record<Role, readonly CommandType[]> = {
  doctor: VET_WORK,
  operator: VET_WORK,
  director: ['disposal'],
  farm_admin: COMMAND_TYPES,
  viewer: [],
};

/** The work modules of the phone's menu that each role can use. */
const MODULES: Record<Role, readonly string[]> = {
  doctor: ['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'reports'],
  operator: ['reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination', 'reports'],
  director: ['disposal', 'reports'],
  farm_admin: [
    'reproduction', 'lifecycle', 'milk', 'milkControl', 'veterinary', 'vaccination', 'groupVaccination',
    'animalAdd', 'disposal', 'users', 'reports',
  ],
  viewer: ['reports'],
};

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isCommandType(value: unknown): value is CommandType {
  return typeof value === 'string' && (COMMAND_TYPES as readonly string[]).includes(value);
}

export function mayRecord(role: Role, type: CommandType): boolean {
  return ALLOWED[role].includes(type);
}

export function permissionsOf(role: Role): string[] {
  // For a director this gives "snapshot.read" and "command.disposal"; a viewer's empty list leaves
  // "snapshot.read" alone.
  const permissions = ['snapshot.read', ...ALLOWED[role].map((type) => `command.${type}`)];
  if (role === 'farm_admin') permissions.push('users.manage');
  return permissions;
}

export function modulesOf(role: Role): string[] {
  // A copy, so that a caller changing its list does not alter the shared table.
  return [...MODULES[role]];
}
