// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../../api/ApiError';
import type { Session } from '../../api/Session';
import { AppStrings } from '../../core/AppStrings';
import { MemorySecureStore } from '../../platform/memorySecureStore';
import { MemoryBulkStore } from '../../platform/memoryBulkStore';
import type { Platform } from '../../platform/platform';
import { PlatformContext } from '../../platform/PlatformContext';
import { StorageKeys } from '../../platform/SecureStore';
import { testSession } from '../../../test/support/session';

const config = vi.hoisted(() => ({ isConfigured: true, baseUrl: 'https://farm.example.test', publishableKey: 'pk' }));
const loginMock = vi.hoisted(() => vi.fn());
vi.mock('../../platform/AppConfig', () => ({ appConfig: config }));
vi.mock('../../api/login', () => ({ login: loginMock }));

const { LoginView } = await import('./LoginView');

const ru = new AppStrings('ru');
const signedIn = testSession();
let uuidCount = 0;

function platform(store: MemorySecureStore): Platform {
  return {
    store,
    bulkStore: new MemoryBulkStore(),
    fetch: () => Promise.reject(new Error('no network in tests')),
    clock: { now: () => new Date(2025, 2, 7, 9, 5) },
    random: { uuid: () => `0000000${++uuidCount}-aaaa-4bbb-8ccc-dddddddddddd` },
  };
}

function show(options: { store?: MemorySecureStore; language?: string; completeLogin?: (s: Session) => unknown } = {}) {
  const store = options.store ?? new MemorySecureStore();
  const completeLogin = options.completeLogin ?? vi.fn();
  const setLanguage = vi.fn();
  const view = (language: string) => (
    <PlatformContext.Provider value={platform(store)}>
      <LoginView language={language} setLanguage={setLanguage} completeLogin={completeLogin} />
    </PlatformContext.Provider>
  );
  const result = render(view(options.language ?? 'ru'));
  return { store, completeLogin, setLanguage, rerender: (language: string) => result.rerender(view(language)) };
}

function type(labelKey: string, value: string) {
  fireEvent.change(screen.getByLabelText(ru.text(labelKey)), { target: { value } });
}

function fillAll(password = '1234') {
  type('farmUid', '  F-100 ');
  type('login', ' aziza ');
  type('password', password);
  type('access', ' 99-KEY ');
}

function signInButton(): HTMLButtonElement {
  return screen.getByRole('button', { name: ru.text('signIn') }) as HTMLButtonElement;
}

beforeEach(() => {
  config.isConfigured = true;
  loginMock.mockReset();
});
afterEach(cleanup);

describe('LoginView', () => {
  it('refuses a sign-in while any input is blank, a password of blanks included', async () => {
    const { store } = show();
    fillAll('   ');
    fireEvent.click(signInButton());
    expect(await screen.findByText(ru.text('required'))).toBeTruthy();
    expect(loginMock).not.toHaveBeenCalled();
    expect(store.values.has(StorageKeys.deviceUid)).toBe(false);
  });

  it('sends trimmed codes and user name with the password exactly as typed, then hands over the session', async () => {
    loginMock.mockResolvedValue(signedIn);
    const { completeLogin, store } = show();
    fillAll(' 12 34 ');
    fireEvent.click(signInButton());
    await waitFor(() => expect(completeLogin).toHaveBeenCalledWith(signedIn));
    const deviceId = store.values.get(StorageKeys.deviceUid);
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);
    expect(loginMock).toHaveBeenCalledTimes(1);
    expect(loginMock.mock.calls[0]!.slice(0, 5)).toEqual(['F-100', '99-KEY', deviceId, 'aziza', ' 12 34 ']);
    expect(loginMock.mock.calls[0]![5]).toMatchObject({ config });
  });

  it('stores the device identifier on the first attempt even when it fails, and reuses it', async () => {
    loginMock.mockRejectedValue(new ApiError('network', 'noNetwork'));
    const { store } = show();
    fillAll();
    fireEvent.click(signInButton());
    expect((await screen.findByRole('alert')).textContent).toBe(ru.text('noNetwork'));
    const first = store.values.get(StorageKeys.deviceUid);
    expect(first).toBeTruthy();
    await waitFor(() => expect(signInButton().disabled).toBe(false));

    fireEvent.click(signInButton());
    await waitFor(() => expect(loginMock).toHaveBeenCalledTimes(2));
    expect(loginMock.mock.calls[1]![2]).toBe(first);
    expect(store.values.get(StorageKeys.deviceUid)).toBe(first);
  });

  it('is busy while the sign-in runs: button and language picker disabled, progress shown, one request only', async () => {
    let finish: (session: Session) => void = () => undefined;
    loginMock.mockImplementation(() => new Promise<Session>((resolve) => (finish = resolve)));
    const { completeLogin } = show();
    fillAll();
    fireEvent.click(signInButton());
    await waitFor(() => expect(signInButton().disabled).toBe(true));
    expect(within(signInButton()).getByRole('progressbar')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: ru.text('language') }) as HTMLSelectElement).disabled).toBe(true);
    fireEvent.submit(signInButton().closest('form')!);
    expect(loginMock).toHaveBeenCalledTimes(1);

    finish(signedIn);
    await waitFor(() => expect(signInButton().disabled).toBe(false));
    expect(completeLogin).toHaveBeenCalledTimes(1);
  });

  it('shows the message of a failure but never its detail, and keeps it across a language change', async () => {
    loginMock.mockRejectedValue(new ApiError('server', 'serverError', 'bad pin 1234 for aziza'));
    const { rerender } = show();
    fillAll();
    fireEvent.click(signInButton());
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(ru.text('serverError'));
    expect(document.body.textContent).not.toContain('bad pin');

    rerender('kk');
    expect(screen.getByRole('alert').textContent).toBe(new AppStrings('kk').text('serverError'));
    expect((screen.getByLabelText(new AppStrings('kk').text('login')) as HTMLInputElement).value).toBe(' aziza ');
  });

  it('submits with the keyboard action key on the access code', async () => {
    loginMock.mockResolvedValue(signedIn);
    const { completeLogin } = show();
    fillAll();
    fireEvent.submit(screen.getByLabelText(ru.text('access')).closest('form')!);
    await waitFor(() => expect(completeLogin).toHaveBeenCalled());
  });

  it('without configuration shows configMissing at all times and as the error of an attempt', async () => {
    config.isConfigured = false;
    show();
    expect(screen.getByText(ru.text('configMissing'))).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(signInButton());
    expect((await screen.findByRole('alert')).textContent).toBe(ru.text('configMissing'));
    expect(loginMock).not.toHaveBeenCalled();
  });

  it('toggles the password between hidden and shown with a named eye button; the access code stays hidden', () => {
    show();
    const password = screen.getByLabelText(ru.text('password')) as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: ru.text('showPassword') }));
    expect(password.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: ru.text('hidePassword') }));
    expect(password.type).toBe('password');
    expect((screen.getByLabelText(ru.text('access')) as HTMLInputElement).type).toBe('password');
  });

  it('offers the user name and password to the password manager as one form', () => {
    show();
    const form = signInButton().closest('form')!;
    const hints = ['farmUid', 'login', 'password', 'access'].map((key) => {
      const input = screen.getByLabelText(ru.text(key)) as HTMLInputElement;
      expect(form.contains(input)).toBe(true);
      return input.autocomplete;
    });
    expect(hints).toEqual(['organization', 'username', 'current-password', 'one-time-code']);
  });

  it('calls setLanguage with the code of the chosen language', async () => {
    const { setLanguage } = show();
    const picker = screen.getByRole('combobox', { name: ru.text('language') }) as HTMLSelectElement;
    expect(picker.value).toBe('ru');
    fireEvent.change(picker, { target: { value: 'kk' } });
    expect(setLanguage).toHaveBeenCalledWith('kk');
  });

  it('starts with the farm code and user name it is given, for a sign-in again', async () => {
    loginMock.mockResolvedValue(signedIn);
    const store = new MemorySecureStore();
    render(
      <PlatformContext.Provider value={platform(store)}>
        <LoginView language="ru" setLanguage={vi.fn()} completeLogin={vi.fn()} initialFarmCode="F-100" initialUserName="aziza" />
      </PlatformContext.Provider>,
    );
    expect((screen.getByLabelText(ru.text('farmUid')) as HTMLInputElement).value).toBe('F-100');
    expect((screen.getByLabelText(ru.text('login')) as HTMLInputElement).value).toBe('aziza');
    type('password', '1234');
    type('access', '99-KEY');
    fireEvent.click(signInButton());
    await waitFor(() => expect(loginMock).toHaveBeenCalledTimes(1));
    expect(loginMock.mock.calls[0]!.slice(0, 5)).toEqual(['F-100', '99-KEY', expect.any(String), 'aziza', '1234']);
  });

  it('carries out a press of the prerendered button made before the app took over, once', async () => {
    loginMock.mockResolvedValue(signedIn);
    window.varneloFirstScreen = { ready: false, submitted: true };
    try {
      document.body.innerHTML = '';
      const { completeLogin } = show();
      // Nothing was typed: the held-back press meets the same check as any other.
      expect(await screen.findByText(ru.text('required'))).toBeTruthy();
      expect(loginMock).not.toHaveBeenCalled();
      expect(window.varneloFirstScreen.submitted).toBe(false);
      expect(completeLogin).not.toHaveBeenCalled();
    } finally {
      delete window.varneloFirstScreen;
    }
  });

  describe('fetching the signed-in side\'s code ahead', () => {
    const files = ['/static/AppController.js', '/static/ThemedHomeShell.js'];
    const preloads = () => [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

    beforeEach(() => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      window.varneloSignedInCode = files;
    });
    afterEach(() => {
      vi.useRealTimers();
      delete window.varneloSignedInCode;
      document.head.replaceChildren();
    });

    it('asks for the files the page names once the login is shown and the page has settled', () => {
      show();
      expect(preloads()).toEqual([]);
      vi.runAllTimers();
      expect(preloads()).toEqual(files);
    });

    it('asks for nothing when the login is gone before that, as when a stored session takes over', () => {
      show();
      cleanup();
      vi.runAllTimers();
      expect(preloads()).toEqual([]);
    });
  });
});
