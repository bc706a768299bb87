// @vitest-environment jsdom
// The login as the page's first script draws it: with only the catalogue rows that script carries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ApiErrorKind } from '../../api/ApiError';
import { CATALOGUE_COLUMNS, parseCatalogue } from '../../core/AppStrings';
import { MemoryBulkStore } from '../../platform/memoryBulkStore';
import { MemorySecureStore } from '../../platform/memorySecureStore';
import type { Platform } from '../../platform/platform';
import catalogueFile from '../../core/catalogue.tsv?raw';

/**
 * Hoisted because vi.mock factories are moved above the imports and need it by then. It also
 * outlives resetModules, so each fresh login module calls this same function.
 */
const loginMock = vi.hoisted(() => vi.fn());
vi.mock('../../platform/AppConfig', () => ({ appConfig: { isConfigured: true, baseUrl: 'https://farm.example.test', publishableKey: 'pk' } }));
vi.mock('../../api/login', () => ({ login: loginMock }));

/**
 * The expected texts are parsed straight from the full file, apart from the module under test, so
 * they do not depend on which rows that module has loaded.
 */
const whole = parseCatalogue(catalogueFile);

/** Fresh modules: the catalogue holds its first part only, as in a page that has just started. */
async function freshLogin() {
  // Must come before the imports below: modules already loaded would be handed back with whatever
  // rows earlier tests made them load.
  vi.resetModules();
  const { LoginView } = await import('./LoginView');
  // Imported after the reset as well, since a context from an older instance would be a different
  // object and LoginView would not see the provider's value.
  const { PlatformContext } = await import('../../platform/PlatformContext');
  // The login knows the failures of its own module instance.
  const { ApiError } = await import('../../api/ApiError');
  const platform: Platform = {
    store: new MemorySecureStore(),
    bulkStore: new MemoryBulkStore(),
    // The sign-in itself is mocked, so a request that reaches this is one the test did not expect,
    // and it fails.
    fetch: () => Promise.reject(new Error('no network in tests')),
    clock: { now: () => new Date(2025, 2, 7, 9, 5) },
    random: { uuid: () => '00000001-aaaa-4bbb-8ccc-dddddddddddd' },
  };
  const view = (language: string, returning?: { farmUid: string; userName: string }) => (
    <PlatformContext.Provider value={platform}>
      <LoginView language={language} setLanguage={vi.fn()} completeLogin={vi.fn()} {...(returning ? { returning } : {})} />
    </PlatformContext.Provider>
  );
  return { view, failure: (kind: ApiErrorKind, key: string) => new ApiError(kind, key, '') };
}

afterEach(cleanup);

describe('the login on the first part of the catalogue', () => {
  it('shows every text in each of the five languages, a returning user\'s note included', async () => {
    const { view } = await freshLogin();
    const { container, rerender } = render(view('uz_cyrl', { farmUid: 'F1', userName: 'aziza' }));
    // The same mounted login is drawn again in each language, so this also covers texts changing
    // in place.
    for (const code of CATALOGUE_COLUMNS) {
      rerender(view(code, { farmUid: 'F1', userName: 'aziza' }));
      const texts = whole.get(code)!;
      // Elements name their own catalogue key in data-text or data-label, so the test needs no
      // list of keys.
      const marked = [...container.querySelectorAll('[data-text]')].map((element) => [element.getAttribute('data-text')!, element.textContent]);
      const labelled = [...container.querySelectorAll('[data-label]')].map((element) => [element.getAttribute('data-label')!, element.getAttribute('aria-label')]);
      // Guards the loop below, which would pass without checking anything if the attributes were
      // gone.
      expect(marked.length).toBeGreaterThan(5);
      for (const [key, shown] of [...marked, ...labelled]) expect(shown, `${code}: ${key}`).toBe(texts.get(key!));
      expect(screen.getByTestId('sign-in-again-note').textContent).toBe(texts.get('signInAgainKeepsQueue'));
    }
  });

  it.each<[string, ApiErrorKind, string]>([
    ['no network', 'network', 'noNetwork'],
    ['refused credentials', 'denied', 'credentialsRejected'],
    // Its text is not among the first rows: the rest of the catalogue is loaded to show it.
    ['a busy server', 'server', 'reasonServerBusy'],
  ])('tells a failed sign-in for %s in the user\'s language', async (_name, kind, key) => {
    const { view, failure } = await freshLogin();
    // There is no beforeEach in this file, so the previous row's calls and rejection are cleared
    // here.
    loginMock.mockReset().mockRejectedValue(failure(kind, key));
    render(view('kk'));
    const kk = whole.get('kk')!;
    // All four fields are filled because a blank one stops the sign-in before the request. Finding
    // them by their Kazakh labels also checks those labels.
    for (const [label, value] of [['farmUid', 'F1'], ['login', 'aziza'], ['password', '1234'], ['access', 'K']] as const) {
      fireEvent.change(screen.getByLabelText(kk.get(label)!), { target: { value } });
    }
    fireEvent.click(screen.getByRole('button', { name: kk.get('signIn') }));
    // The text is read once, as soon as the element exists, so the message must already be
    // translated when it appears.
    expect((await screen.findByTestId('login-error')).textContent).toBe(kk.get(key));
  });
});
