/*
 * Registers the layout sweep for language code kk, one test per layout.
 */
import { checkEveryScreenIn } from './screenSweep';

checkEveryScreenIn('kk');
