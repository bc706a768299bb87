import type { FocusEvent } from 'react';

// The on-screen keyboard opens after the focus event and shrinks the viewport; scrolling at once
// would measure the old size, so the input is brought into view once the keyboard is up.
const KEYBOARD_DELAY_MS = 300;

/** Keeps a focused input visible above the phone's on-screen keyboard. */
export function scrollIntoViewOnFocus(event: FocusEvent<HTMLElement>): void {
  const element = event.currentTarget;
  window.setTimeout(() => {
    if (element.isConnected && typeof element.scrollIntoView === 'function') {
      element.scrollIntoView({ block: 'center', behavior: 'smooth' });
    }
  }, KEYBOARD_DELAY_MS);
}
