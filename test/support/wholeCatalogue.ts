// Every test starts with the whole catalogue loaded, as every screen after the sign-in has it: the
// build gives the app's entry the first screens' rows only (scripts/cataloguePlugin.ts).
import { loadWholeCatalogue } from '../../src/core/AppStrings';

await loadWholeCatalogue();
