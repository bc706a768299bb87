// "herd-filter-20k": one run of the herd list's filter (filterHerd over prepareHerd's cached keys)
// across 20,000 animals, as it runs once the typing pauses, in Chromium at 4× CPU slowdown;
// floor: a bare loop of substring tests over pre-joined lower-case strings.
import { openBenchPage, servePageBundle } from './pageBundle';
import { figure, report } from './report';
import { median, round } from './stats';
import { launchBrowser } from './throttledBrowser';

const ANIMALS = 20_000;
// What staff type: a tag's digits, a group, a status word, a miss; each query several times over.
const QUERIES = ['1', '12', '1234', 'uz-10', 'доильная', 'pregnant', 'сухостой', 'zzz'];
const ROUNDS = 5;

const served = await servePageBundle();
const browser = await launchBrowser();
try {
  const { page, call } = await openBenchPage(browser, served);

  const { prepareMs } = await call('setUpHerd', ANIMALS);
  const queries = Array.from({ length: ROUNDS }, () => QUERIES).flat();
  // One warm-up pass each, so both loops are measured compiled.
  await call('filter', QUERIES);
  await call('filterPlain', QUERIES);
  const app = await call('filter', queries);
  const plain = await call('filterPlain', queries);
  if (app.matches.every((count) => count === 0)) throw new Error('the filter matched nothing');
  console.log(`filter ${app.ms.slice(0, QUERIES.length).map((t) => round(t, 2)).join(', ')} ms (first round); matches ${app.matches.slice(0, QUERIES.length).join(', ')}`);
  console.log(`plain  ${plain.ms.slice(0, QUERIES.length).map((t) => round(t, 2)).join(', ')} ms; matches ${plain.matches.slice(0, QUERIES.length).join(', ')}`);
  report([
    figure('herd-filter-20k', median(app.ms), 'ms', median(plain.ms),
      `median over ${queries.length} filters (${QUERIES.length} queries x ${ROUNDS}), 4x CPU slowdown, slowest ${round(Math.max(...app.ms), 2)} ms; keys prepared once per snapshot in ${round(prepareMs)} ms; goal < 16 ms; floor: includes() over pre-joined lower-case strings (no disposed/category checks)`),
  ]);
  await page.context().close();
} finally {
  await browser.close();
  await served.close();
}
