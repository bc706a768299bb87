import { expect } from '@playwright/test';
import type { Locator, Page } from 'playwright-core';
import { AppStrings } from '../../src/core/AppStrings';

/** An open event form: its inputs by their catalogue labels, the send button and the message below. */
export class EventFormPage {
  constructor(
    readonly page: Page,
    readonly titleKey: string,
    readonly strings = new AppStrings('uz_cyrl'),
  ) {}

  private t(key: string): string {
    return this.strings.text(key);
  }

  root(): Locator {
    return this.page.getByRole('dialog', { name: this.t(this.titleKey), exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.sendButton().waitFor();
  }

  input(labelKey: string, within: Locator = this.root()): Locator {
    return within.getByLabel(this.t(labelKey), { exact: true });
  }

  /** Types into the inputs named by their label keys, replacing what was there (a proposed date too). */
  async fill(values: Record<string, string>, within?: Locator): Promise<void> {
    for (const [labelKey, value] of Object.entries(values)) await this.input(labelKey, within).fill(value);
  }

  /** Picks a drop-down option by the value it sends. */
  async choose(labelKey: string, value: string): Promise<void> {
    await this.input(labelKey).selectOption(value);
  }

  /** Taps a segment of the form's two-way switch, named by its label key. */
  async mode(labelKey: string): Promise<void> {
    await this.root().getByRole('button', { name: this.t(labelKey), exact: true }).click();
  }

  /** The inputs of the n-th medicine of a treatment (from 1). */
  medicine(number: number): Locator {
    return this.root().getByRole('group', { name: `${this.t('drug')} ${number}`, exact: true });
  }

  async addMedicine(): Promise<void> {
    await this.root().getByRole('button', { name: this.t('addDrug') }).click();
  }

  /** A tag input: it offers the herd's animals as the user types. */
  tagInput(labelKey = 'tag'): Locator {
    return this.root().getByRole('combobox', { name: this.t(labelKey), exact: true });
  }

  /** The animals offered under the tag input being typed in. */
  suggestions(): Locator {
    return this.page.getByRole('listbox').getByRole('option');
  }

  /** Why the last entry was not recorded as entered, on the form until the next send. */
  problem(): Locator {
    return this.root().getByTestId('form-problem');
  }

  /** The question the form asks before it goes on. */
  question(): Locator {
    return this.page.getByTestId('form-question');
  }

  /** Answers the form's question with the button of `key` ("cancel" says no). */
  async answer(key: string): Promise<void> {
    const button = this.page.getByRole('dialog').filter({ has: this.question() }).getByRole('button', { name: this.t(key), exact: true });
    await button.click();
    await this.question().waitFor({ state: 'detached' });
  }

  sendButton(): Locator {
    return this.root().getByRole('button', { name: this.t('send'), exact: true });
  }

  async send(): Promise<void> {
    await this.sendButton().click();
  }

  /**
   * Two taps landing in the same moment, before the page can draw the busy state: what a
   * thumb bouncing on the glass does.
   */
  async sendTwiceAtOnce(): Promise<void> {
    await this.sendButton().evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  }

  /** The transient message, once one with the text of `key` is shown. */
  async waitForMessage(key: string, timeout = 20_000): Promise<void> {
    await this.page.getByRole('alert').filter({ hasText: this.t(key) }).first().waitFor({ timeout });
  }

  /**
   * Sends and waits until the message of `key` appears. With `ifAsked`, a question the form may
   * ask first (a repeat of what the farm's data already holds for the day) is answered with the
   * button of that key.
   */
  async sendExpecting(key: string, options: { ifAsked?: string } = {}): Promise<void> {
    await this.send();
    if (options.ifAsked) {
      const message = this.page.getByRole('alert').filter({ hasText: this.t(key) });
      await expect(this.question().or(message).first()).toBeVisible({ timeout: 20_000 });
      if (await this.question().isVisible()) await this.answer(options.ifAsked);
    }
    await this.waitForMessage(key);
  }

  /** The text of the message on screen, or null when none is shown. */
  async messageText(): Promise<string | null> {
    const alert = this.page.getByRole('alert');
    return (await alert.count()) > 0 ? (await alert.first().innerText()).trim() : null;
  }

  async close(): Promise<void> {
    await this.root().getByRole('button', { name: this.t('back'), exact: true }).click();
    await this.root().waitFor({ state: 'detached' });
  }
}
