import { usePlatform } from '../platform/PlatformContext';

/**
 * The moment of this build from the app's clock (a test's fixed clock when one is provided).
 * Read on every build, so a list shown before midnight moves to the next day at its next rebuild.
 */
export function useToday(): Date {
  return usePlatform().clock.now();
}
