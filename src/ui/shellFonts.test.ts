/*
 * Runs preloadShellFonts against a fake font set whose 900 weight rejects, checking that the
 * weights are requested in order and that the failure never becomes an unhandled rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadShellFonts } from './shellFonts';

describe('preloadShellFonts', () => {
  it('asks for every weight of the app face, and a face that fails to load is passed over', async () => {
    const load = vi.fn((font: string, _text?: string) => (font.startsWith('900') ? Promise.reject(new Error('offline')) : Promise.resolve([])));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    preloadShellFonts({ load } as unknown as FontFaceSet);
    // The function returns nothing to await, so a zero timeout gives a stray rejection time to be
    // reported while the listener is still attached.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(load.mock.calls.map(([font]) => font)).toEqual(['400 16px "Noto Sans"', '500 16px "Noto Sans"', '700 16px "Noto Sans"', '900 16px "Noto Sans"']);
    // The sample holds a digit and Cyrillic letters, so the Latin and both Cyrillic subsets are fetched.
    expect(load.mock.calls[0]![1]).toMatch(/\d.*[а-я].*[ўқ]/u);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
