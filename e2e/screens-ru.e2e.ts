/*
 * Has the screen sweep define its layout tests for ru.
 */
import { checkEveryScreenIn } from './screenSweep';

checkEveryScreenIn('ru');
