/** The "action" values of the action endpoint, each with the request it names. */
export const ACTIONS = {
  /** The farm's status and the first page of each data section. */
  snapshot: 'snapshot',
  /** One more page of a section the snapshot named. */
  snapshotPage: 'snapshot_page',
  /** One event to record, once per "operation_id" (see commands.ts). */
  command: 'command',
  /** What became of a command the server accepted. */
  commandStatus: 'command_status',
  /** The farm's users; the farm administrator's alone, as are the two below. */
  listUsers: 'users.list',
  /** Adds a user or changes one. */
  upsertUser: 'user.upsert',
  /** Lets a user sign in again, or no longer. */
  setUserActive: 'user.set_active',
  /** Ends the token the request carries. */
  logout: 'logout',
} as const;

export type ActionName = (typeof ACTIONS)[keyof typeof ACTIONS];
