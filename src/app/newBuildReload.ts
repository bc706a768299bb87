/** Remembers, for this tab, the chunk for which the page was reloaded, so that it reloads once. */
export const RELOADED_FOR_KEY = 'varnelo_reloaded_for_chunk';

/** What the reload needs of the page. */
export interface ReloadScope {
  addEventListener(type: string, listener: (event: Event) => void): void;
  fetch(url: string, init: RequestInit): Promise<{ status: number }>;
  reload(): void;
  readonly session: Pick<Storage, 'getItem' | 'setItem'>;
}

export function browserReloadScope(target: Window = window): ReloadScope {
  return {
    addEventListener: (type, listener) => target.addEventListener(type, listener),
    fetch: (url, init) => target.fetch(url, init),
    reload: () => target.location.reload(),
    session: target.sessionStorage,
  };
}

/** The address of the chunk a failed dynamic import names, or null. */
export function failedChunkUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const found = /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:js|css))/.exec(message);
  return found ? found[1]! : null;
}

/**
 * When a screen's code cannot be fetched because the server now serves a newer build (the chunk
 * answers 404), the page reloads itself once and so takes up the new build, instead of showing
 * "no network". Every queued event is stored before it is shown, so a reload loses none. Without a
 * network (the chunk cannot be asked for at all) nothing happens and the screen says so.
 */
export function reloadOnNewBuild(scope: ReloadScope): void {
  scope.addEventListener('vite:preloadError', (event) => {
    const url = failedChunkUrl((event as Event & { payload?: unknown }).payload);
    if (url === null) return;
    void scope.fetch(url, { method: 'GET', cache: 'no-store' }).then(
      (answer) => {
        if (answer.status !== 404 || scope.session.getItem(RELOADED_FOR_KEY) === url) return;
        scope.session.setItem(RELOADED_FOR_KEY, url);
        scope.reload();
      },
      () => undefined,
    );
  });
}
