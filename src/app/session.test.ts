/*
 * Tests the session reducer mainly through a table: a state, an action, and the state expected
 * after it, or null when the action must be dropped. Small builders make the phases, their
 * defaults being the commonest case, so that a row spells out only what matters to it. The rows
 * follow a session from the reading of storage through sign-in to leaving, with results that
 * arrive too late mixed in. Separate tests cover the language, which may change in any of the
 * listed phases, and the state built from what the page shows.
 */
import { describe, expect, it } from 'vitest';
import type { ManagedController } from '../sync/AppControllerApi';
import { FakeController } from '../../test/support/fakeController';
import { testSession } from '../../test/support/session';
import { initialSessionState, sessionReducer, type SessionAction, type SessionPhase, type SessionState } from './session';

/**
 * The two sessions differ in farm and token, so a row can tell a result for the awaited session
 * from one for another.
 */
const aziza = testSession({ userName: 'aziza' });
const other = testSession({ farmUid: 'F2', token: '"other"' });
/**
 * The signed-in phases built below hold `mine`; `stranger` brings outcomes that must not touch
 * them.
 */
const mine: ManagedController = new FakeController({ session: aziza });
const stranger: ManagedController = new FakeController({ session: other });

/**
 * By default the splash is on screen and no language has been picked; `loginFirst` stands for the
 * prerendered login, the one reading phase in which a sign-in is accepted.
 */
const reading = (loginFirst = false, languagePicked = false): SessionPhase => ({ kind: 'reading', loginFirst, languagePicked });
const opening: SessionPhase = { kind: 'opening', session: aziza };
/**
 * Without arguments this is a login with aziza's sign-in under way; a login at rest needs an
 * explicit null. The cast widens the parameter's type, which would otherwise be taken from the
 * default and refuse that null.
 */
const signedOut = (signingIn = aziza as typeof aziza | null, returning: { farmUid: string; userName: string } | null = null): SessionPhase => ({
  kind: 'signedOut',
  returning,
  signingIn,
});
/**
 * By default the shell is shown and nobody is leaving. The rows take `startUp` from splash to
 * preview to ended, or straight from splash to ended when no preview was drawn.
 */
const signedIn = (startUp: 'splash' | 'preview' | 'ended' = 'ended', leaving: 'signOut' | 'signInAgain' | null = null): SessionPhase => ({
  kind: 'signedIn',
  session: aziza,
  controller: mine,
  startUp,
  leaving,
});
/**
 * The default 'ru' differs from the languages the rows read from storage, so the expected state
 * shows which one won.
 */
const state = (phase: SessionPhase, shown = true, language = 'ru'): SessionState => ({ language, shown, phase });

// Several rows guard the order of `runStart`. It sends `startEnded` from a finally block, also
// after a dropped `sessionOpened`, so that action must fit whatever phase it meets: opening falls
// back to the login, splash and preview go on to the shell, and an ended start drops it. With 'ky'
// picked on the prerendered login, a stored 'tg' loses; unpicked, 'ru' gives way to the stored
// 'kk'. A root no longer shown drops late results except `left`, which must still release the
// controller.
describe('sessionReducer', () => {
  // [what happens, state before, action, state after; null when the action is dropped]
  const cases: Array<[string, SessionState, SessionAction, SessionState | null]> = [
    // Start-up
    ['no stored session: the login, in the stored language', state(reading()), { type: 'storedRead', language: 'kk', session: null }, state(signedOut(null), true, 'kk')],
    ['a stored session: opened behind the splash', state(reading(true)), { type: 'storedRead', language: 'tg', session: aziza }, state(opening, true, 'tg')],
    ['a language picked on the prerendered login wins over the stored one', state(reading(true, true), true, 'ky'), { type: 'storedRead', language: 'tg', session: null }, state(signedOut(null), true, 'ky')],
    ['a stored start read after a sign-in began on the prerendered login', state(signedOut()), { type: 'storedRead', language: 'tg', session: other }, null],
    ['a stored start read by a root no longer shown', state(reading(), false), { type: 'storedRead', language: 'tg', session: aziza }, null],
    ['the stored session opened', state(opening), { type: 'sessionOpened', session: aziza, controller: mine }, state(signedIn('splash'))],
    ['a controller opened for another session', state(opening), { type: 'sessionOpened', session: other, controller: stranger }, null],
    ['a controller opened once the root is gone', state(opening, false), { type: 'sessionOpened', session: aziza, controller: mine }, null],
    ['the cached farm drawn', state(signedIn('splash')), { type: 'previewShown', controller: mine }, state(signedIn('preview'))],
    ['the cached farm of another controller', state(signedIn('splash')), { type: 'previewShown', controller: stranger }, null],
    ['the cached farm once the shell is shown', state(signedIn()), { type: 'previewShown', controller: mine }, null],
    ['start-up ended from the preview: the shell', state(signedIn('preview')), { type: 'startEnded' }, state(signedIn())],
    ['start-up ended from the splash: the shell', state(signedIn('splash')), { type: 'startEnded' }, state(signedIn())],
    ['the opening failed: the login', state(opening), { type: 'startEnded' }, state(signedOut(null))],
    ['start-up ended twice', state(signedIn()), { type: 'startEnded' }, null],
    // Sign-in
    ['a sign-in on the login', state(signedOut(null, { farmUid: 'F1', userName: 'aziza' })), { type: 'signIn', session: aziza }, state(signedOut(aziza, { farmUid: 'F1', userName: 'aziza' }))],
    ['a sign-in on the prerendered login while storage is read', state(reading(true)), { type: 'signIn', session: aziza }, state(signedOut())],
    ['a sign-in while the splash is shown', state(reading()), { type: 'signIn', session: aziza }, null],
    ['a sign-in while signed in', state(signedIn()), { type: 'signIn', session: other }, null],
    ['the sign-in ready: the shell at once', state(signedOut()), { type: 'signInReady', session: aziza, controller: mine }, state(signedIn())],
    ['the returning offer goes with the sign-in', state(signedOut(aziza, { farmUid: 'F1', userName: 'aziza' })), { type: 'signInReady', session: aziza, controller: mine }, state(signedIn())],
    ['a sign-in ready after a later one began', state(signedOut(other)), { type: 'signInReady', session: aziza, controller: mine }, null],
    ['a sign-in ready after another one was shown', state({ kind: 'signedIn', session: other, controller: stranger, startUp: 'ended', leaving: null }), { type: 'signInReady', session: aziza, controller: mine }, null],
    ['a sign-in ready once the root is gone', state(signedOut(), false), { type: 'signInReady', session: aziza, controller: mine }, null],
    ['a sign-in that failed', state(signedOut()), { type: 'signInFailed', session: aziza }, state(signedOut(null))],
    ['a failure of a sign-in no longer awaited', state(signedOut(other)), { type: 'signInFailed', session: aziza }, null],
    // Leaving
    ['sign-out asked: the shell stays while it runs', state(signedIn()), { type: 'signOut' }, state(signedIn('ended', 'signOut'))],
    ['sign-out during start-up', state(signedIn('preview')), { type: 'signOut' }, null],
    ['sign-out while signing out', state(signedIn('ended', 'signOut')), { type: 'signOut' }, null],
    ['session ended: sign in again asked', state(signedIn()), { type: 'signInAgain' }, state(signedIn('ended', 'signInAgain'))],
    ['session ended while signing out', state(signedIn('ended', 'signOut')), { type: 'signInAgain' }, null],
    ['sign-out while leaving to sign in again', state(signedIn('ended', 'signInAgain')), { type: 'signOut' }, null],
    ['signed out: the login, nothing offered', state(signedIn('ended', 'signOut')), { type: 'left', controller: mine }, state(signedOut(null))],
    [
      'left to sign in again: farm and user offered',
      state(signedIn('ended', 'signInAgain')),
      { type: 'left', controller: mine },
      state(signedOut(null, { farmUid: 'F1', userName: 'aziza' })),
    ],
    ['signed out once the root is gone: the controller is let go all the same', state(signedIn('ended', 'signOut'), false), { type: 'left', controller: mine }, state(signedOut(null), false)],
    ['left by a controller no longer held', state(signedIn('ended', 'signOut')), { type: 'left', controller: stranger }, null],
    ['left without having asked', state(signedIn()), { type: 'left', controller: mine }, null],
    ['the wipe failed: still signed in', state(signedIn('ended', 'signOut')), { type: 'leaveFailed', controller: mine }, state(signedIn())],
    ['a failure of a controller no longer held', state(signedIn('ended', 'signOut')), { type: 'leaveFailed', controller: stranger }, null],
    // The root's own life
    ['the root goes away: nothing else changes', state(signedIn('splash')), { type: 'hidden' }, state(signedIn('splash'), false)],
    ['the root is shown again', state(signedIn('splash'), false), { type: 'shown' }, state(signedIn('splash'))],
    ['shown twice', state(reading()), { type: 'shown' }, null],
  ];

  it.each(cases)('%s', (_what, before, action, after) => {
    const next = sessionReducer(before, action);
    // A dropped action must return the very same object, not an equal copy; toEqual alone would
    // let a copy pass.
    if (after === null) expect(next).toBe(before);
    else expect(next).toEqual(after);
  });

  it('offers the user of a session without a user name with an empty name', () => {
    const nameless = testSession();
    // Leaving has to be 'signInAgain' here: after a plain sign-out nothing is offered, and the
    // missing name would never be looked at.
    const before = state({ kind: 'signedIn', session: nameless, controller: mine, startUp: 'ended', leaving: 'signInAgain' });
    expect(sessionReducer(before, { type: 'left', controller: mine }).phase).toEqual(signedOut(null, { farmUid: 'F1', userName: '' }));
  });

  // A kind of phase appears more than once where its fields set it apart: signing in is
  // `signedOut` with a session awaited, and signing out is `signedIn` with `leaving` set.
  const everyPhase: Array<[string, SessionPhase]> = [
    ['reading', reading()],
    ['opening', opening],
    ['signed out', signedOut(null, { farmUid: 'F1', userName: 'aziza' })],
    ['signing in', signedOut()],
    ['signed in, splash', signedIn('splash')],
    ['signed in, preview', signedIn('preview')],
    ['signed in', signedIn()],
    ['signing out', signedIn('ended', 'signOut')],
  ];

  it.each(everyPhase)('takes a stored language while %s and keeps the rest', (_what, phase) => {
    const next = sessionReducer(state(phase), { type: 'languageStored', language: 'kk' });
    expect(next.language).toBe('kk');
    // While storage is still being read, the choice is also marked as picked, so that the stored
    // language arriving afterwards does not undo it. In the later phases only the language
    // changes, here from 'ru' to 'kk'.
    expect(next.phase).toEqual(phase.kind === 'reading' ? { ...phase, languagePicked: true } : phase);
  });

  it('drops a stored language once the root is gone', () => {
    const before = state(signedIn(), false);
    // Identity again: the state stays the same object, its language still 'ru'.
    expect(sessionReducer(before, { type: 'languageStored', language: 'kk' })).toBe(before);
  });

  // Only a prerendered login sets `loginFirst`; a page that says nothing starts in 'uz_cyrl', the
  // splash's own default. `as const` keeps the screen names as literal types instead of widening
  // them to string.
  it.each([
    [null, 'uz_cyrl', false],
    [{ screen: 'login', language: 'ru' }, 'ru', true],
    [{ screen: 'session', language: 'kk' }, 'kk', false],
  ] as const)('starts from what the page shows: %j', (firstScreen, language, loginFirst) => {
    // The state starts with `shown` false even when the page already displays something; it turns
    // true only through the `shown` action.
    expect(initialSessionState(firstScreen)).toEqual({ language, shown: false, phase: reading(loginFirst) });
  });
});
