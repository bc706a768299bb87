import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/AppStrings';
import type { AppControllerApi } from '../../sync/AppControllerApi';
import type { FormCommand } from './formCommand';
import { sendEvent, type MessageAction } from './sendEvent';

export interface TransientMessage {
  /** Grows with every message so that a repeated text restarts its display time. */
  readonly id: number;
  readonly text: string;
  /** A button the message offers, such as making room when the storage is full. */
  readonly action?: MessageAction;
}

export interface EventSender {
  readonly submitting: boolean;
  readonly message: TransientMessage | null;
  send(command: FormCommand): void;
  dismissMessage(): void;
}

/** The busy state, the send step and the transient message of one open form. */
export function useEventSender(controller: Pick<AppControllerApi, 'submit' | 'freeStorage'>, strings: AppStrings): EventSender {
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<TransientMessage | null>(null);
  const shown = useRef(false);
  // The disabled button only takes effect after the next render; a quick double tap lands before
  // it, so the guard that keeps one send in flight must be set synchronously.
  const inFlight = useRef(false);
  const nextId = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const showMessage = useCallback((text: string, action?: MessageAction) => {
    nextId.current += 1;
    setMessage({ id: nextId.current, text, ...(action ? { action } : {}) });
  }, []);

  const send = useCallback(
    (command: FormCommand) => {
      if (inFlight.current) return;
      if (!command.ok) {
        showMessage(strings.text(command.messageKey));
        return;
      }
      inFlight.current = true;
      const screen = { isShown: () => shown.current, setSubmitting, showMessage };
      void sendEvent(controller, strings, command.commandType, command.payload, screen).finally(() => {
        inFlight.current = false;
      });
    },
    [controller, strings, showMessage],
  );

  const dismissMessage = useCallback(() => setMessage(null), []);

  return { submitting, message, send, dismissMessage };
}
