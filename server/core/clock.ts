/**
 * The clock the backend reads: the farm's day and every stored instant come from it. The entry
 * points take `systemClock` from the configuration; tests hand in a fixed one.
 */
export type Clock = () => Date;

export const systemClock: Clock = () => new Date();
