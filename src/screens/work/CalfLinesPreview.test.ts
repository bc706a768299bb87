import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeStrings } from '../../../test/support/viewTestKit';

afterEach(() => {
  vi.restoreAllMocks();
  vi.resetModules();
});

describe('calfSummary', () => {
  it('makes no number format when its module loads, one at the first weight, and reuses it', async () => {
    // The component library makes formats of its own when it loads; only the weight's counts here.
    const NumberFormat = Intl.NumberFormat;
    // The spy must be in place before the import below, or a format made while the module loads
    // would go uncounted.
    const spy = vi
      .spyOn(Intl, 'NumberFormat')
      .mockImplementation(function (...made: ConstructorParameters<typeof NumberFormat>) {
        // The constructor saved above is used here; calling Intl.NumberFormat would enter the spy
        // again without end.
        return new NumberFormat(...made);
      } as typeof NumberFormat);
    const made = () => spy.mock.calls.filter(([locale]) => locale === 'ru').length;
    // Forces the import to run the module's body afresh, with no format kept from an earlier load.
    vi.resetModules();
    const { calfSummary } = await import('./CalfLinesPreview');
    expect(made()).toBe(0);

    const strings = fakeStrings({ tag: 'Бирка', kilogramShort: 'кг', cow: 'Тёлочка', calfBornAlive: 'живой' });
    expect(calfSummary({ tag: 'T1', sex: 'cow', birthWeight: 31.25, bornAlive: true } as never, strings)).toBe(
      'Бирка T1 · тёлочка · 31,25\u00a0кг · живой',
    );
    // A second weight goes through the kept format, so the count stays at 1.
    calfSummary({ tag: 'T2', sex: 'cow', birthWeight: 2_500.5, bornAlive: true } as never, strings);
    expect(made()).toBe(1);
  });
});
