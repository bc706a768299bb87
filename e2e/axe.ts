import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { LanguageNames, parseCatalogue } from '../src/core/AppStrings';

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

const axeSource = readFileSync(join(process.cwd(), 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');

/**
 * Runs axe-core in the page. The source is evaluated through the debugging protocol, which the
 * served page's content security policy (scripts from the app's own origin only) does not govern,
 * so the app is checked under the policy it really ships with.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    type AxeResult = { violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[] }[] }[] };
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeResult> } }).axe;
    // Tabs the shell keeps mounted but hidden are out of the accessibility tree already; axe
    // skips them by itself.
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' ')),
    }));
  });
}

/** The violations a user of assistive technology would be blocked or badly slowed by. */
export function seriousViolations(violations: AxeViolation[]): AxeViolation[] {
  return violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical');
}

const CONTROL_ROLES = new Set([
  'button',
  'link',
  'textbox',
  'searchbox',
  'combobox',
  'listbox',
  'option',
  'menuitem',
  'switch',
  'checkbox',
  'radio',
  'tab',
  'slider',
  'spinbutton',
]);

export interface NamedControl {
  role: string;
  name: string;
}

/** Every interactive element the accessibility tree exposes, with its computed name. */
export async function controls(page: Page): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value?: unknown }; name?: { value?: unknown } }[];
    };
    return nodes
      .filter((node) => !node.ignored && CONTROL_ROLES.has(String(node.role?.value ?? '')))
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '').trim() }));
  } finally {
    await cdp.detach();
  }
}

const catalogue = parseCatalogue(readFileSync(join(process.cwd(), 'src', 'core', 'catalogue.tsv'), 'utf8'));

/**
 * The texts a control's name may be built from in one language: the catalogue's texts, and the
 * language names the pickers offer (each written in its own language).
 */
export function catalogueTexts(language: string): string[] {
  const own = catalogue.get(language) ?? new Map<string, string>();
  const fallback = catalogue.get('ru') ?? new Map<string, string>();
  const texts = new Set<string>([...fallback.keys(), ...own.keys()].map((key) => own.get(key) ?? fallback.get(key) ?? ''));
  for (const entry of LanguageNames) texts.add(entry.name);
  return [...texts].filter((text) => text.trim().length >= 2);
}

/**
 * Controls whose name is empty or holds no catalogue text at all (a name made only of data, such
 * as a bare tag number, or a raw key). A herd row reads "tag UZ1001 ...": the catalogue's "tag"
 * text in it is what tells the listener what the number is.
 */
export function controlsWithoutCatalogueName(found: NamedControl[], language: string): NamedControl[] {
  const texts = catalogueTexts(language);
  return found.filter((control) => control.name === '' || !texts.some((text) => control.name.includes(text)));
}
