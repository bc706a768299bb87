/**
 * Requests whose publishable key is not this server's: an app built for another installation, or a
 * server started with another key than the app was built with. The first one is logged at once,
 * later ones at most once a minute with their count, so that a stranger cannot fill the log.
 */
export class RejectedKeys {
  #lastLoggedAt = Number.NEGATIVE_INFINITY;
  #unlogged = 0;

  constructor(
    private readonly log: (fields: object, message: string) => void,
    private readonly now: () => number = Date.now,
    private readonly intervalMs = 60_000,
  ) {}

  /** Notes one refused request; `key` is what its "apikey" header held. */
  note(key: unknown, origin: unknown): void {
    const now = this.now();
    if (now - this.#lastLoggedAt < this.intervalMs) {
      this.#unlogged += 1;
      return;
    }
    // The start of the key tells which build it came from; the key is not secret, but is kept short.
    const sent = typeof key === 'string' ? `${key.slice(0, 12)}… (${key.length} characters)` : 'none';
    this.log(
      { apikey: sent, origin: typeof origin === 'string' ? origin.slice(0, 100) : undefined, alsoRefusedSinceLastLine: this.#unlogged },
      'request refused: its publishable key is not this server\'s (an app built for another server or key?)',
    );
    this.#lastLoggedAt = now;
    this.#unlogged = 0;
  }
}
