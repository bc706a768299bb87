// Writes src/ui/schemeColours.generated.ts: node --import tsx scripts/generateSchemeColours.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { computeSchemeColours, schemeColoursModule } from './schemeColours';

/**
 * Resolved against this module's own URL, so the output lands in src/ui whatever directory the
 * command is started from.
 */
const target = fileURLToPath(new URL('../src/ui/schemeColours.generated.ts', import.meta.url));
writeFileSync(target, schemeColoursModule(computeSchemeColours()));
console.log(`Wrote ${target}`);
