// "tag-suggest-20k": the suggestions of a form's tag input for one keystroke (suggestAnimals over the
// tag keys prepared once per copy) across 20,000 animals, in Chromium at 4× CPU slowdown; median of
// every keystroke typing several tags. Floor: a bare loop of substring tests over every tag,
// lower-cased beforehand, without folding or ranking.
import { openBenchPage, servePageBundle } from './pageBundle';
import { figure, report } from './report';
import { median, round } from './stats';
import { launchBrowser } from './throttledBrowser';

const ANIMALS = 20_000;
// Tags as staff type them, one keystroke at a time: a tag whole in lower case, digits of a tag, one
// with a space where the dash is, Cyrillic look-alikes of its letters, and one the herd does not hold.
const TYPED = ['uz-100123', '1512', 'uz 10', 'УЗ-1999', 'КZ-7'];
const KEYSTROKES = TYPED.flatMap((tag) => Array.from({ length: tag.length }, (_, end) => tag.slice(0, end + 1)));
const ROUNDS = 3;

const served = await servePageBundle();
const browser = await launchBrowser();
try {
  const { page, call } = await openBenchPage(browser, served);
  const { prepareMs } = await call('setUpTagIndex', ANIMALS);
  const keystrokes = Array.from({ length: ROUNDS }, () => KEYSTROKES).flat();
  await call('suggest', KEYSTROKES);
  await call('suggestPlain', KEYSTROKES);
  const app = await call('suggest', keystrokes);
  const plain = await call('suggestPlain', keystrokes);
  if (app.matches.every((count) => count === 0)) throw new Error('no keystroke found a suggestion');
  console.log(`suggest ${app.ms.slice(0, KEYSTROKES.length).map((t) => round(t, 2)).join(', ')} ms (first round)`);
  console.log(`plain   ${plain.ms.slice(0, KEYSTROKES.length).map((t) => round(t, 2)).join(', ')} ms`);
  report([
    figure('tag-suggest-20k', median(app.ms), 'ms', median(plain.ms),
      `median over ${keystrokes.length} keystrokes (${TYPED.length} tags typed letter by letter x ${ROUNDS}), 4x CPU slowdown, slowest ${round(Math.max(...app.ms), 2)} ms; tag keys (NFKC, case, spaces, dashes, look-alike letters) prepared once per copy in ${round(prepareMs)} ms; goal <= 16 ms; floor: includes() over every lower-cased tag, no folding or ranking; machine shared with other jobs, figures noisy`),
  ]);
  await page.context().close();
} finally {
  await browser.close();
  await served.close();
}
