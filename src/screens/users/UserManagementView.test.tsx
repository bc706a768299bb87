// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../../api/ApiError';
import { AppStrings } from '../../core/AppStrings';
import type { JsonObject } from '../../core/json';
import { FakeController } from '../../../test/support/fakeController';
import { testSession } from '../../../test/support/session';
import { UserManagementView, userIdNumber } from './UserManagementView';

afterEach(cleanup);

const strings = new AppStrings('ru');

/** A server of users in memory; `failNext` makes the next action of that name fail. */
class UsersServer {
  users: JsonObject[];
  readonly sent: JsonObject[] = [];
  failNext = new Map<string, ApiError>();
  hold: Promise<void> | null = null;

  constructor(users: JsonObject[]) {
    this.users = users;
  }

  callAction = async (action: JsonObject): Promise<JsonObject> => {
    this.sent.push(action);
    if (this.hold) await this.hold;
    const name = String(action['action']);
    const failure = this.failNext.get(name);
    if (failure) {
      this.failNext.delete(name);
      throw failure;
    }
    if (name === 'users.list') return { ok: true, users: structuredClone(this.users) };
    if (name === 'user.set_active') {
      this.users = this.users.map((user) => (user['id'] === action['user_id'] ? { ...user, active: action['active']! } : user));
    }
    return { ok: true };
  };

  actions(): string[] {
    return this.sent.map((action) => String(action['action']));
  }
}

const alisher: JsonObject = { id: 12, user_name: 'alisher', full_name: 'Alisher Usmonov', role: 'doctor', active: true };
// The signed-in administrator.
const signedIn = testSession({ userId: '7' });
const self: JsonObject = { id: '7', user_name: 'aziza', full_name: 'Aziza Karimova', role: 'farm_admin', active: true };

async function show(server: UsersServer) {
  const controller = new FakeController({ api: server, session: signedIn });
  render(<UserManagementView controller={controller} strings={strings} onClose={() => undefined} />);
  await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return controller;
}

function card(text: string): HTMLElement {
  const found = screen.getAllByTestId('user-entry').find((entry) => entry.textContent?.includes(text));
  if (!found) throw new Error(`no card with ${text}`);
  return found;
}

function switchOf(text: string): HTMLInputElement {
  return within(card(text)).getByRole('switch') as HTMLInputElement;
}

describe('UserManagementView', () => {
  it('lists the users in the order received with names, roles and switches', async () => {
    const server = new UsersServer([
      alisher,
      { id: 13, user_name: 'bek', full_name: null, role: 'director', active: false },
      { id: 14, role: 'owner', active: 'true' },
      'not a user',
      self,
    ] as JsonObject[]);
    await show(server);
    const cards = screen.getAllByTestId('user-entry');
    expect(cards).toHaveLength(4);
    expect(cards[0]!.textContent).toContain('Alisher Usmonov');
    expect(cards[0]!.textContent).toContain(`alisher · ${strings.text('role_doctor')}`);
    // No full name: the login name is the title.
    expect(within(cards[1]!).getAllByText(/bek/)[0]!.textContent).toBe('bek');
    expect(cards[2]!.textContent).toContain(' · role_owner');
    expect(switchOf('Alisher').checked).toBe(true);
    expect(switchOf('bek').checked).toBe(false);
    // Only the JSON value true counts as active.
    expect((within(cards[2]!).getByRole('switch') as HTMLInputElement).checked).toBe(false);
  });

  it("disables the switch on the signed-in administrator's own card", async () => {
    await show(new UsersServer([alisher, self]));
    expect(switchOf('Aziza').disabled).toBe(true);
    expect(switchOf('Alisher').disabled).toBe(false);
  });

  it('switches a user off through the server and shows the state the reload brings', async () => {
    const server = new UsersServer([alisher, self]);
    await show(server);
    fireEvent.click(switchOf('Alisher'));
    await waitFor(() => expect(switchOf('Alisher').checked).toBe(false));
    expect(server.sent[1]).toEqual({ action: 'user.set_active', user_id: 12, active: false });
    expect(server.actions()).toEqual(['users.list', 'user.set_active', 'users.list']);
  });

  it('keeps the switch in its old position when the switch fails', async () => {
    const server = new UsersServer([alisher, self]);
    await show(server);
    server.failNext.set('user.set_active', new ApiError('denied', 'accessDenied'));
    fireEvent.click(switchOf('Alisher'));
    await screen.findByText(strings.text('accessDenied'));
    expect(switchOf('Alisher').checked).toBe(true);
    expect(server.actions()).toEqual(['users.list', 'user.set_active']);
  });

  it('shows the failure of a reload, keeps the previous list and stops the progress circle', async () => {
    const server = new UsersServer([alisher]);
    await show(server);
    server.failNext.set('users.list', new ApiError('network', 'noNetwork'));
    fireEvent.click(screen.getByRole('button', { name: strings.text('refresh') }));
    await screen.findByText(strings.text('noNetwork'));
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.getAllByTestId('user-entry')).toHaveLength(1);
  });

  it('clears the progress circle when the first load fails', async () => {
    const server = new UsersServer([alisher]);
    server.failNext.set('users.list', new ApiError('network', 'networkTimeout'));
    await show(server);
    expect(screen.getByText(strings.text('networkTimeout'))).toBeTruthy();
    expect(screen.queryAllByTestId('user-entry')).toHaveLength(0);
  });

  it('sends a new user with trimmed texts, the chosen role and the interface language, then reloads', async () => {
    const server = new UsersServer([alisher]);
    await show(server);
    fireEvent.click(screen.getByRole('button', { name: strings.text('userAdd') }));
    const dialog = await screen.findByRole('dialog', { name: strings.text('userAdd') });
    fireEvent.change(within(dialog).getByLabelText(strings.text('login')), { target: { value: '  dilnoza ' } });
    fireEvent.change(within(dialog).getByLabelText(strings.text('fullName')), { target: { value: ' Dilnoza R. ' } });
    fireEvent.change(within(dialog).getByLabelText(strings.text('pin')), { target: { value: ' 4821 ' } });
    fireEvent.mouseDown(within(dialog).getByRole('combobox'));
    fireEvent.click(await screen.findByRole('option', { name: strings.text('role_director') }));
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    await waitFor(() => expect(server.actions()).toEqual(['users.list', 'user.upsert', 'users.list']));
    expect(server.sent[1]).toEqual({
      action: 'user.upsert',
      user_name: 'dilnoza',
      full_name: 'Dilnoza R.',
      pin: '4821',
      role: 'director',
      preferred_language: 'ru',
    });
  });

  it('sends empty texts and the doctor role when saved untouched; the next opening starts empty', async () => {
    const server = new UsersServer([]);
    await show(server);
    fireEvent.click(screen.getByRole('button', { name: strings.text('userAdd') }));
    let dialog = await screen.findByRole('dialog', { name: strings.text('userAdd') });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    await waitFor(() => expect(server.actions()).toContain('user.upsert'));
    expect(server.sent[1]).toMatchObject({ user_name: '', full_name: '', pin: '', role: 'doctor' });

    await waitFor(() => expect(screen.queryByRole('dialog', { name: strings.text('userAdd') })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: strings.text('userAdd') }));
    dialog = await screen.findByRole('dialog', { name: strings.text('userAdd') });
    expect((within(dialog).getByLabelText(strings.text('login')) as HTMLInputElement).value).toBe('');
  });

  it('sends nothing and does not reload when the dialog is cancelled', async () => {
    const server = new UsersServer([alisher]);
    await show(server);
    fireEvent.click(screen.getByRole('button', { name: strings.text('userAdd') }));
    const dialog = await screen.findByRole('dialog', { name: strings.text('userAdd') });
    fireEvent.change(within(dialog).getByLabelText(strings.text('login')), { target: { value: 'x' } });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('cancel') }));
    await act(async () => undefined);
    expect(server.actions()).toEqual(['users.list']);
  });

  it('shows the failure of an add and leaves the list as it was', async () => {
    const server = new UsersServer([alisher]);
    await show(server);
    server.failNext.set('user.upsert', new ApiError('server', 'serverError', 'pin must have 4 to 12 digits'));
    fireEvent.click(screen.getByRole('button', { name: strings.text('userAdd') }));
    const dialog = await screen.findByRole('dialog', { name: strings.text('userAdd') });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    await screen.findByText(strings.text('serverError'));
    expect(server.actions()).toEqual(['users.list', 'user.upsert']);
    expect(screen.getAllByTestId('user-entry')).toHaveLength(1);
  });

  it('touches nothing after it was closed while a request ran', async () => {
    const server = new UsersServer([alisher]);
    let release: () => void = () => undefined;
    server.hold = new Promise<void>((resolve) => (release = resolve));
    server.failNext.set('users.list', new ApiError('network', 'noNetwork'));
    const controller = new FakeController({ api: server, session: signedIn });
    const view = render(<UserManagementView controller={controller} strings={strings} onClose={() => undefined} />);
    view.unmount();
    await act(async () => release());
    expect(screen.queryByText(strings.text('noNetwork'))).toBeNull();
  });
});

describe('userIdNumber', () => {
  it.each([
    [{ id: 12 }, 12],
    [{ id: '42' }, 42],
    [{ id: ' 8 ' }, 8],
    [{ id: '12abc' }, null],
    [{ id: 1.5 }, null],
    [{ id: null }, null],
    [{}, null],
  ] as Array<[JsonObject, number | null]>)('%j reads as %s', (entry, expected) => {
    expect(userIdNumber(entry)).toBe(expected);
  });
});
