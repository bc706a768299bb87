// One folder walk for the build scripts: plain JavaScript, so that scripts run by node without a
// TypeScript loader can use it as well as the build's TypeScript plugins.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The files under a folder, recursively; none when the folder does not exist. */
export function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}
