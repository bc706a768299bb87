/*
 * Defines the tg layout tests by calling the shared sweep once.
 */
import { checkEveryScreenIn } from './screenSweep';

checkEveryScreenIn('tg');
