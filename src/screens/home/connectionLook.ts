import { generatedSchemeColours as colours } from '../../ui/schemeColours.generated';
import type { AppControllerApi, ConnectionStateKind } from '../../sync/AppControllerApi';

/** The banner's colours in each connection state: the scheme's container pairs. */
export function bannerColours(state: ConnectionStateKind): { background: string; foreground: string } {
  switch (state) {
    case 'loading':
      return { background: colours.secondaryContainer, foreground: colours.onSecondaryContainer };
    case 'online':
      return { background: colours.primaryContainer, foreground: colours.onPrimaryContainer };
    case 'offline':
    case 'error':
      return { background: colours.errorContainer, foreground: colours.onErrorContainer };
  }
}

/** The catalogue key of what the banner says in the controller's state. */
export function bannerMessageKey(controller: Pick<AppControllerApi, 'connectionState' | 'errorKey'>): string {
  switch (controller.connectionState) {
    case 'loading':
      return 'syncing';
    case 'online':
      return 'online';
    case 'offline':
      return 'noNetworkCached';
    case 'error':
      return controller.errorKey || 'serverError';
  }
}

/** Whether the banner shows: hidden only when online with nothing pending. */
export function bannerShown(controller: Pick<AppControllerApi, 'connectionState' | 'pendingCount'>): boolean {
  return controller.connectionState !== 'online' || controller.pendingCount > 0;
}

/** A count with its thousands apart, as in "1 200" (a no-break space, so a count never wraps). */
export function groupedCount(value: number): string {
  return String(Math.max(0, Math.trunc(value))).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}
