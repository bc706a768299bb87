/*
 * Sweeps the screens in uz_cyrl, the login screen's default language.
 */
import { checkEveryScreenIn } from './screenSweep';

checkEveryScreenIn('uz_cyrl');
