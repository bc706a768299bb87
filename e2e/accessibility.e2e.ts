// Every screen checked with axe-core in the served app (under its real content security policy),
// and every control's accessible name checked against the catalogue of the language shown.
import type { Page } from 'playwright-core';
import { AppStrings, LanguageNames } from '../src/core/AppStrings';
import { axeViolations, controls, controlsWithoutCatalogueName, seriousViolations, type AxeViolation, type NamedControl } from './axe';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { LoginPage } from './pages/LoginPage';
import { settled, ShellPage, visitEveryScreen } from './pages/ShellPage';

const LANGUAGES = LanguageNames.map((entry) => entry.code);

interface ScreenFindings {
  serious: Record<string, AxeViolation[]>;
  unnamed: Record<string, NamedControl[]>;
  controlCount: Record<string, number>;
}

async function inspect(page: Page, language: string, screen: string, findings: ScreenFindings): Promise<void> {
  const serious = seriousViolations(await axeViolations(page));
  if (serious.length > 0) findings.serious[screen] = serious;
  const found = await controls(page);
  findings.controlCount[screen] = found.length;
  const unnamed = controlsWithoutCatalogueName(found, language);
  if (unnamed.length > 0) findings.unnamed[screen] = unnamed;
}

for (const language of LANGUAGES) test.describe(`accessibility in ${language}`, () => {
  test('every screen: no serious or critical axe violation, every control named from the catalogue', async ({ browser }) => {
    const strings = new AppStrings(language);
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const findings: ScreenFindings = { serious: {}, unnamed: {}, controlCount: {} };
    try {
      const login = new LoginPage(page);
      await login.open();
      if (language !== 'uz_cyrl') await login.chooseLanguage(language);
      await settled(page);
      await inspect(page, language, 'login', findings);

      await login.signInToDemo('admin');
      const shell = new ShellPage(page, strings);
      await shell.waitUntilShown();
      await shell.waitUntilOnline();
      await visitEveryScreen(page, strings, (screen) => inspect(page, language, screen, findings));
    } finally {
      await context.close();
    }
    expect(findings.serious).toEqual({});
    expect(findings.unnamed).toEqual({});
    // The checks saw the screens' controls, not an empty page: the login form's four inputs,
    // picker and button at the least, and the shell's five tabs on every signed-in screen.
    expect(findings.controlCount.login).toBeGreaterThanOrEqual(7);
    for (const screen of ['dashboard', 'herd', 'work', 'today', 'profile']) {
      expect(findings.controlCount[screen]).toBeGreaterThanOrEqual(5);
    }
  });
});
