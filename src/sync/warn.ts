/** Logs a failure of the offline side by its class and message only: the session's token never reaches the log. */
export function warn(what: string, error: unknown): void {
  const description = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  console.warn(`Varnelo: ${what} (${description})`);
}
