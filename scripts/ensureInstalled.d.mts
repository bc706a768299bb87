/** The project folder. */
export const root: string;
export function ensureInstalled(): void;
export function run(command: string, args: string[], options?: object): void;
