/*
 * Runs the shared phone-layout sweep with the app's strings for ky.
 */
import { checkEveryScreenIn } from './screenSweep';

checkEveryScreenIn('ky');
