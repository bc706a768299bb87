// The layout check of the screen sweep (screenSweep.ts) on a page made to break each rule once, and
// once to keep it, so that a check that stops seeing a fault fails here instead of passing everywhere.
import { existsSync } from 'node:fs';
import { LanguageNames } from '../src/core/AppStrings';
import { phoneContext } from './browser';
import { expect, test } from './fixtures';
import { layoutFaults } from './layoutFaults';

test.describe('the layout check itself', () => {
  const PAGE = `<!doctype html><html><body style="margin:0;font:16px sans-serif">
    <p id="split" style="width:60px;overflow-wrap:anywhere">Белсенділер</p>
    <p id="wrapped" style="width:60px">Бир кунлик сут</p>
    <p id="hyphen" style="width:70px">Офлайн-очередь</p>
    <p id="ellipsis" style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Сауылатындар</p>
    <p id="fits" style="width:300px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Сут</p>
    <p id="clamp" style="width:60px;display:-webkit-box;-webkit-line-clamp:1;-webkit-box-orient:vertical;overflow:hidden">Бир кунлик сут</p>
    <p aria-hidden="true" style="width:60px;overflow-wrap:anywhere">Жасырынсөзжасырын</p>
  </body></html>`;

  test('finds a word split in its middle, an ellipsis and clamped lines, and nothing else', async ({ browser }) => {
    const context = await phoneContext(browser, { width: 360 });
    try {
      const page = await context.newPage();
      await page.setContent(PAGE);
      const found = (await layoutFaults(page)).map((fault) => `${fault.fault}: ${fault.text}`).sort();
      expect(found).toEqual(['ellipsis: Сауылатындар', 'lines clamped: Бир кунлик сут', 'word split: Белсенділер']);
    } finally {
      await context.close();
    }
  });
});

test('has a sweep file for every interface language', () => {
  const missing = LanguageNames.map((entry) => `e2e/screens-${entry.code}.e2e.ts`).filter((file) => !existsSync(file));
  expect(missing).toEqual([]);
});
