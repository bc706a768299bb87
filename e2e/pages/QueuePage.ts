import { request } from 'node:https';
import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';
import { OPERATION_STATE_KEYS } from '../../src/sync/operationStateKeys';
import type { OperationState } from '../../src/sync/QueuedOperation';
import { baseUrl, publishableKey } from '../browser';
import { DashboardPage } from './DashboardPage';
import { DEMO_PINS, LoginPage } from './LoginPage';
import { ShellPage } from './ShellPage';
import { ENDPOINTS } from '../../protocol/endpoints.js';

export interface QueueEntry {
  operationId: string;
  /** The localised command type as the card shows it. */
  title: string;
  state: OperationState;
}

/** The offline queue screen, reached from the profile's synchronisation card. */
export class QueuePage {
  constructor(
    readonly page: Page,
    readonly strings = new AppStrings('uz_cyrl'),
  ) {}

  root(): Locator {
    return this.page.getByRole('dialog', { name: this.strings.text('offlineQueue'), exact: true });
  }

  async openFromProfile(): Promise<void> {
    await new ShellPage(this.page, this.strings).open('profile');
    await this.page
      .getByTestId('panel-profile')
      .getByRole('button', { name: this.strings.text('synchronization') })
      .click();
    await this.root().waitFor();
  }

  async entries(): Promise<QueueEntry[]> {
    const byText = new Map(
      (Object.entries(OPERATION_STATE_KEYS) as [OperationState, string][]).map(([state, key]) => [this.strings.text(key), state]),
    );
    const cards = this.root().getByTestId('queue-entry');
    const found: QueueEntry[] = [];
    for (const card of await cards.all()) {
      const [title = '', ...lines] = (await card.innerText())
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line !== '');
      // Under the title: the animal and the day the event names, then the state.
      const stateText = lines.find((line) => byText.has(line)) ?? '';
      const state = byText.get(stateText);
      if (!state) throw new Error(`queue card "${title}" shows no known state: "${lines.join(' / ')}"`);
      found.push({ operationId: (await card.getAttribute('data-operation-id')) ?? '', title, state });
    }
    return found;
  }

  /** Reads the cards again until `settled` holds for them; fails with the last cards seen. */
  async waitFor(settled: (entries: QueueEntry[]) => boolean, timeout = 30_000): Promise<QueueEntry[]> {
    let last: QueueEntry[] = [];
    await expect
      .poll(
        async () => {
          // A card can be redrawn between reading its text and its attribute; the next look settles it.
          last = await this.entries().catch(() => last);
          return settled(last) ? 'settled' : JSON.stringify(last);
        },
        { message: 'the queue settles', timeout },
      )
      .toBe('settled');
    return last;
  }

  card(operationId: string): Locator {
    return this.root().locator(`[data-testid="queue-entry"][data-operation-id="${operationId}"]`);
  }

  /** Cancels an unsent event from its card, confirming in the dialog, and waits for the answer of `answerKey`. */
  async cancel(operationId: string, answerKey = 'eventCancelled'): Promise<void> {
    await this.card(operationId).getByRole('button', { name: this.strings.text('cancelEvent'), exact: true }).click();
    const confirm = this.page.getByRole('dialog').filter({ hasText: this.strings.text('cancelEventConfirm') });
    await confirm.getByRole('button', { name: this.strings.text('cancelEvent'), exact: true }).click();
    await this.page.getByText(this.strings.text(answerKey), { exact: true }).waitFor();
  }

  titleOf(commandType: string): string {
    return this.strings.text(commandType);
  }

  /** The title bar's sync control: sends everything still open. */
  async sendAll(): Promise<void> {
    await this.root().locator('header').getByRole('button', { name: this.strings.text('retry') }).click();
  }

  async close(): Promise<void> {
    await this.root().locator('header').getByRole('button', { name: this.strings.text('back'), exact: true }).click();
    await this.root().waitFor({ state: 'detached' });
  }
}

type Json = Record<string, unknown>;

/**
 * The backend's own account of the farm, asked directly and not through the app: what the
 * queue screen claims to have delivered is checked against what the server recorded.
 */
export class FarmServer {
  private constructor(
    private readonly token: string,
    private readonly at: string,
  ) {}

  /** Signs in as another device would, to the test backend or to the one at `at`. */
  static async signIn(farm: string, access: string, user: string, pin: string, at = baseUrl()): Promise<FarmServer> {
    const answer = await post(at, ENDPOINTS.login, {
      farm_uid: farm,
      access_code: access,
      user_name: user,
      user_pin: pin,
      device_id: `e2e-check-${Math.random().toString(36).slice(2)}`,
      device_name: 'e2e check',
    });
    if (typeof answer.token !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
    return new FarmServer(answer.token, at);
  }

  async call(action: Json): Promise<Json> {
    const answer = await post(this.at, ENDPOINTS.api, { ...action, token: this.token });
    if (answer.ok !== true) throw new Error(`${String(action.action)} refused: ${JSON.stringify(answer)}`);
    return answer;
  }

  /** Every entry of one snapshot section, page after page. */
  async section(name: string): Promise<Json[]> {
    const first = await this.call({ action: 'snapshot' });
    const data = first.data as { payload: Record<string, Json[]> };
    const total = (first.page_info as Record<string, { total: number }>)[name]?.total ?? 0;
    const items = [...(data.payload[name] ?? [])];
    while (items.length < total) {
      const page = await this.call({ action: 'snapshot_page', section: name, offset: items.length });
      const more = page.items as Json[];
      if (more.length === 0) break;
      items.push(...more);
    }
    return items;
  }

  async animals(): Promise<Json[]> {
    return this.section('animals');
  }

  async commandStatus(operationId: string): Promise<{ status: string; result: string | null }> {
    const answer = await this.call({ action: 'command_status', operation_id: operationId });
    return answer.command as { status: string; result: string | null };
  }

  async addUser(user: { userName: string; fullName: string; pin: string; role: string }): Promise<void> {
    await this.call({
      action: 'user.upsert',
      user_name: user.userName,
      full_name: user.fullName,
      pin: user.pin,
      role: user.role,
      preferred_language: 'uz_cyrl',
    });
  }
}

function post(at: string, path: string, body: Json): Promise<Json> {
  const url = new URL(path, at);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        rejectUnauthorized: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(text),
          apikey: publishableKey(),
        },
        timeout: 25_000,
      },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (answer += chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(answer) as Json);
          } catch {
            reject(new Error(`${path} answered ${res.statusCode}: ${answer.slice(0, 200)}`));
          }
        });
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error(`${path} timed out`)));
    req.end(text);
  });
}

/** Waits until no refresh is running: the banner is gone or shows a state other than loading. */
export async function waitForSyncEnd(page: Page, timeout = 60_000): Promise<void> {
  await page.waitForFunction(
    () => document.querySelector('[data-testid="connection-banner"][data-state="loading"]') === null,
    undefined,
    { timeout },
  );
}

/** Signs in to the demo farm as one of its users; answers once the shell is shown and its first refresh has ended. */
export async function signedInToDemo(page: Page, strings: AppStrings, user: keyof typeof DEMO_PINS): Promise<void> {
  const login = new LoginPage(page, strings);
  await login.open();
  await login.signIn('DEMO', '2468', user, DEMO_PINS[user]);
  await new ShellPage(page, strings).waitUntilShown();
  await waitForSyncEnd(page);
}

/**
 * Starts a refresh the way a user does and waits until it has ended: a tap on the connection
 * banner when it tells of no network or a failure, else on the dashboard's refresh button. Those
 * two banners stay until a refresh; a syncing one, or one counting operations being sent, may go
 * between finding it and tapping it, and a tap on a banner that has gone waits for ever.
 */
export async function refreshNow(page: Page, strings = new AppStrings('uz_cyrl')): Promise<void> {
  const shell = new ShellPage(page, strings);
  await waitForSyncEnd(page);
  const started = page
    .waitForFunction(() => document.querySelector('[data-testid="connection-banner"][data-state="loading"]') !== null, undefined, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  const lasting = page.locator('[data-testid="connection-banner"]:is([data-state="offline"], [data-state="error"])');
  // Waiting events leave by themselves once the network is back, which may clear that banner
  // between finding it and tapping it: the dashboard's button is tapped instead.
  const tapped = (await lasting.isVisible()) && (await lasting.click({ timeout: 2_000 }).then(() => true, () => false));
  if (!tapped) {
    await shell.open('home');
    await new DashboardPage(page, strings).refreshButton().click();
  }
  await started;
  await waitForSyncEnd(page);
}
