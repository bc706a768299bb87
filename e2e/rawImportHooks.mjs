// Module hooks for the browser tests' runner: the app's modules import texts as the bundler does
// ("./catalogue.tsv?raw" is the file's text), and the tests import those modules directly.
import { readFile } from 'node:fs/promises';

const RAW = '?raw';

export async function resolve(specifier, context, nextResolve) {
  if (!specifier.endsWith(RAW)) return nextResolve(specifier, context);
  const url = new URL(specifier.slice(0, -RAW.length), context.parentURL).href;
  return { url: `${url}${RAW}`, format: 'module', shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  if (!url.endsWith(RAW)) return nextLoad(url, context);
  const text = await readFile(new URL(url.slice(0, -RAW.length)), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}
