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

async function openAdd(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: strings.text('userAdd') }));
  return screen.findByRole('dialog', { name: strings.text('userAdd') });
}

const FIELDS = { login: 'login', fullName: 'fullName', pin: 'pin' } as const;

function type(dialog: HTMLElement, values: Partial<Record<keyof typeof FIELDS, string>>) {
  for (const [field, value] of Object.entries(values)) {
    fireEvent.change(within(dialog).getByLabelText(strings.text(FIELDS[field as keyof typeof FIELDS])), { target: { value } });
  }
}

function inputs(dialog: HTMLElement): Record<keyof typeof FIELDS, string> {
  const value = (key: string) => (within(dialog).getByLabelText(strings.text(key)) as HTMLInputElement).value;
  return { login: value('login'), fullName: value('fullName'), pin: value('pin') };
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
      create_only: true,
    });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: strings.text('userAdd') })).toBeNull());
  });

  it('refuses each input that cannot be taken with its own message, sends nothing and keeps what was typed', async () => {
    const server = new UsersServer([alisher]);
    await show(server);
    const dialog = await openAdd();
    type(dialog, { login: 'd', fullName: 'Dilnoza', pin: '12' });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    expect(within(dialog).getByText(strings.text('userNameRule'))).toBeTruthy();
    expect(within(dialog).getByLabelText(strings.text('pin')).getAttribute('aria-invalid')).toBe('true');
    expect(within(dialog).getByLabelText(strings.text('fullName')).getAttribute('aria-invalid')).toBe('false');
    expect(inputs(dialog)).toEqual({ login: 'd', fullName: 'Dilnoza', pin: '12' });
    await act(async () => undefined);
    expect(server.actions()).toEqual(['users.list']);
  });

  it('states the PIN rule before anything is typed', async () => {
    await show(new UsersServer([]));
    const dialog = await openAdd();
    expect(within(dialog).getByText(strings.text('pinRule'))).toBeTruthy();
  });

  it.each([
    ['the same name in capitals, refused on the phone', [alisher, { id: 1, user_name: 'admin', role: 'farm_admin', active: true }], null],
    ['a name the list does not show yet, refused by the server', [alisher], new ApiError('server', 'reasonUserExists', 'A user named admin exists')],
  ])('refuses to add "ADMIN" over %s, under the name, keeping the inputs', async (_case, users, refusal) => {
    const server = new UsersServer(users as JsonObject[]);
    await show(server);
    if (refusal) server.failNext.set('user.upsert', refusal);
    const dialog = await openAdd();
    type(dialog, { login: 'ADMIN', fullName: 'Impostor', pin: '4821' });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    expect(await within(dialog).findByText(strings.text('reasonUserExists'))).toBeTruthy();
    expect(inputs(dialog)).toEqual({ login: 'ADMIN', fullName: 'Impostor', pin: '4821' });
    expect(server.actions()).toEqual(refusal ? ['users.list', 'user.upsert'] : ['users.list']);
  });

  it('changes a user opened from the list with a plain upsert, its name kept and an empty PIN left as it is', async () => {
    const server = new UsersServer([alisher, self]);
    await show(server);
    fireEvent.click(within(card('Alisher')).getByText('Alisher Usmonov'));
    const dialog = await screen.findByRole('dialog', { name: strings.text('userEdit') });
    expect((within(dialog).getByLabelText(strings.text('login')) as HTMLInputElement).disabled).toBe(true);
    expect(inputs(dialog)).toEqual({ login: 'alisher', fullName: 'Alisher Usmonov', pin: '' });
    fireEvent.change(within(dialog).getByLabelText(strings.text('fullName')), { target: { value: 'Alisher U.' } });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    await waitFor(() => expect(server.actions()).toEqual(['users.list', 'user.upsert', 'users.list']));
    expect(server.sent[1]).toEqual({
      action: 'user.upsert',
      user_name: 'alisher',
      full_name: 'Alisher U.',
      pin: '',
      role: 'doctor',
      preferred_language: 'ru',
    });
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

  it.each([
    ['a server failure', new ApiError('server', 'serverError', 'pin must have 4 to 12 digits'), 'serverError'],
    ['a lost network', new ApiError('network', 'noNetwork'), 'noNetwork'],
    ['a code this phone has no text for', new ApiError('server', 'reasonBrandNewRule', 'English words'), 'reasonUnknown'],
  ])('shows %s of an add in the dialog, keeps its inputs and the list', async (_case, failure, key) => {
    const server = new UsersServer([alisher]);
    await show(server);
    server.failNext.set('user.upsert', failure);
    const dialog = await openAdd();
    type(dialog, { login: 'dilnoza', fullName: 'Dilnoza', pin: '4821' });
    fireEvent.click(within(dialog).getByRole('button', { name: strings.text('save') }));
    expect((await within(dialog).findByTestId('user-dialog-message')).textContent).toBe(strings.text(key));
    expect(inputs(dialog)).toEqual({ login: 'dilnoza', fullName: 'Dilnoza', pin: '4821' });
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
