import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../core/AppStrings';
import type { AnswerReason } from '../../sync/AppControllerApi';
import type { FormCommand } from './formCommand';
import { recordEntry, type EntryController, type EntryRefusal } from './recordEntry';
import type { MessageAction } from './sendEvent';
import type { Clock } from '../../platform/platform';
import { localIsoDate } from '../../../protocol/dates.js';
import { herdRefusal, refusalMessage } from './herdCheck';

export interface TransientMessage {
  /** Grows with every message so that a repeated text restarts its display time. */
  readonly id: number;
  readonly text: string;
  /** A button the message offers, such as making room when the storage is full. */
  readonly action?: MessageAction;
}

/** A question the form puts before it goes on: the text and the catalogue key of the button that goes on. */
export interface FormQuestion {
  readonly text: string;
  readonly confirmKey: string;
}

export interface EventSender {
  readonly submitting: boolean;
  readonly message: TransientMessage | null;
  /** Why the last entry was not recorded as entered; stays on the form until the next send. */
  readonly problem: string | null;
  /** The payload member the last refusal was about ("date", "next_date", "birth_date", "time"), or null. */
  readonly problemField: string | null;
  readonly question: FormQuestion | null;
  /** Checks and sends the command; `onRecorded` runs once the event is recorded or queued. */
  send(command: FormCommand, onRecorded?: () => void): void;
  answer(goOn: boolean): void;
  dismissMessage(): void;
}

/** The busy state, the checks and questions, the send step and the messages of one open form. */
export function useEventSender(controller: EntryController, strings: AppStrings, clock: Clock): EventSender {
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState<TransientMessage | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [problemField, setProblemField] = useState<string | null>(null);
  const [question, setQuestion] = useState<FormQuestion | null>(null);
  const answering = useRef<((goOn: boolean) => void) | null>(null);
  const shown = useRef(false);
  // The disabled button only takes effect after the next render; a quick double tap lands before
  // it, so the guard that keeps one entry in flight must be set synchronously.
  const inFlight = useRef(false);
  const nextId = useRef(0);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      answering.current?.(false);
    };
  }, []);

  const showMessage = useCallback((text: string, action?: MessageAction) => {
    nextId.current += 1;
    setMessage({ id: nextId.current, text, ...(action ? { action } : {}) });
  }, []);

  const send = useCallback(
    (command: FormCommand, onRecorded?: () => void) => {
      if (inFlight.current) return;
      setProblem(null);
      setProblemField(null);
      if (!command.ok) {
        showMessage(strings.text(command.messageKey));
        return;
      }
      inFlight.current = true;
      const ask = (text: string, confirmKey: string) =>
        new Promise<boolean>((resolve) => {
          answering.current = (goOn) => {
            answering.current = null;
            setQuestion(null);
            resolve(goOn);
          };
          setQuestion({ text, confirmKey });
        });
      const showProblem = (text: string, field?: string) => {
        setProblem(text);
        setProblemField(field ?? null);
      };
      const screen = { isShown: () => shown.current, setSubmitting, showMessage, showProblem, ask };
      // Read at each send: a form kept open past midnight may record the new day's events.
      const today = localIsoDate(clock.now());
      const refusal: EntryRefusal = (type, payload, animals) => herdRefusal(animals, today, type, payload);
      const refusalText = (reason: AnswerReason) => refusalMessage(strings, reason);
      void recordEntry(controller, strings, refusal, refusalText, command, screen)
        .then((recorded) => {
          if (recorded && shown.current) onRecorded?.();
        })
        .finally(() => {
          inFlight.current = false;
        });
    },
    [controller, strings, clock, showMessage],
  );

  const answer = useCallback((goOn: boolean) => answering.current?.(goOn), []);
  const dismissMessage = useCallback(() => setMessage(null), []);

  return { submitting, message, problem, problemField, question, send, answer, dismissMessage };
}
