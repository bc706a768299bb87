import { useCallback, useState } from 'react';

/**
 * The values of one open form, made once when the screen is created (so a form kept open past
 * midnight keeps the date it opened with): the blank form, with what it was opened with put in.
 * `clear` puts back the blank form, except the fields named: it runs once an event is recorded, so
 * that a second tap of send does not record the same event again.
 */
export function useFormValues<T extends object>(blank: () => T, opened: (blank: T) => T = (values) => values) {
  const [start] = useState(() => {
    const values = blank();
    return { blank: values, values: opened(values) };
  });
  const [values, setValues] = useState<T>(start.values);
  const setField = useCallback(<K extends keyof T>(key: K, value: T[K]) => {
    setValues((previous) => ({ ...previous, [key]: value }));
  }, []);
  const clear = useCallback(
    (keep: readonly (keyof T)[]) => {
      setValues((previous) => {
        const cleared = { ...start.blank };
        for (const key of keep) cleared[key] = previous[key];
        return cleared;
      });
    },
    [start],
  );
  return [values, setField, clear] as const;
}
