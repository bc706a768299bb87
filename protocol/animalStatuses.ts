/*
 * The statuses of an animal in the snapshot's "animals", as the backend sets them when it records
 * an event and the phone counts and names them. Each is "" until an event sets it. Stored herds may
 * hold other values (imported ones), which the phone shows as they are.
 */

/** "repro_status": where the animal stands in its reproduction. */
export const REPRO_STATUSES = ['inseminated', 'pregnant', 'open', 'doubtful', 'postpartum'] as const;
export type ReproStatus = (typeof REPRO_STATUSES)[number];

/** "milk_status". */
export const MILK_STATUSES = ['milking', 'dry'] as const;
export type MilkStatus = (typeof MILK_STATUSES)[number];

/** "production_status": what the animal is kept for, or that it has left the herd. */
export const PRODUCTION_STATUSES = ['active', 'growing', 'fattening', 'disposed'] as const;
export type ProductionStatus = (typeof PRODUCTION_STATUSES)[number];

/** The statuses an event may set on an animal; "" clears one. */
export interface AnimalStatusChanges {
  repro_status?: ReproStatus | '';
  milk_status?: MilkStatus | '';
  production_status?: ProductionStatus;
}
