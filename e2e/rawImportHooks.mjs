// Module hooks for the browser tests' runner: the app's modules import texts as the bundler does
// ("./catalogue.tsv?raw" is the file's text; "?raw&first" and "?raw&rest" are parts the build cuts
// out of it, which read here as the whole file, as they do in any loader without that plugin), and
// the tests import those modules directly.
import { readFile } from 'node:fs/promises';

const RAW = /\?raw(&[\w=&]*)?$/;

export async function resolve(specifier, context, nextResolve) {
  const query = RAW.exec(specifier);
  if (!query) return nextResolve(specifier, context);
  const url = new URL(specifier.slice(0, query.index), context.parentURL).href;
  return { url: `${url}${query[0]}`, format: 'module', shortCircuit: true };
}

export async function load(url, context, nextLoad) {
  const query = RAW.exec(url);
  if (!query) return nextLoad(url, context);
  const text = await readFile(new URL(url.slice(0, query.index)), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}
