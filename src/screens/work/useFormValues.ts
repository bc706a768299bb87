import { useCallback, useState } from 'react';

/**
 * The values of one open form, made once when the screen is created (so a form kept open past
 * midnight keeps the date it opened with) and never reset by the form itself.
 */
export function useFormValues<T extends object>(initial: () => T) {
  const [values, setValues] = useState<T>(initial);
  const setField = useCallback(<K extends keyof T>(key: K, value: T[K]) => {
    setValues((previous) => ({ ...previous, [key]: value }));
  }, []);
  return [values, setField] as const;
}
