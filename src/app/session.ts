import type { Session } from '../api/Session';
import type { ManagedController } from '../sync/AppControllerApi';
import { DEFAULT_LANGUAGE } from './storedStart';
import type { FirstScreen } from '../platform/startHint';

/** The farm and user of a session that ended on the server, offered again on the login screen. */
export interface ReturningUser {
  readonly farmUid: string;
  readonly userName: string;
}

/** What a start from storage shows in place of the shell: the splash, the cached farm in plain elements, then (`ended`) the shell. */
export type StartUpView = 'splash' | 'preview' | 'ended';

/**
 * Where the app's life stands.
 * - `reading`: start-up reads storage, behind the splash or behind the login the page already
 *   shows (`loginFirst`); a language picked on that login wins over the stored one.
 * - `opening`: a stored session was found; its controller is being made, behind the splash.
 * - `signedOut`: the login; `signingIn` is the session handed over while its controller is made.
 * - `signedIn`: a session and the controller made for that very session. `startUp` is what a
 *   start from storage still shows in its place; `leaving` a sign-out or a "sign in again" under
 *   way, the shell still shown.
 */
export type SessionPhase =
  | { readonly kind: 'reading'; readonly loginFirst: boolean; readonly languagePicked: boolean }
  | { readonly kind: 'opening'; readonly session: Session }
  | { readonly kind: 'signedOut'; readonly returning: ReturningUser | null; readonly signingIn: Session | null }
  | {
      readonly kind: 'signedIn';
      readonly session: Session;
      readonly controller: ManagedController;
      readonly startUp: StartUpView;
      readonly leaving: 'signOut' | 'signInAgain' | null;
    };

export interface SessionState {
  readonly language: string;
  /** The root is on screen. What arrives while it is not is dropped, except the end of a session being left. */
  readonly shown: boolean;
  readonly phase: SessionPhase;
}

/**
 * What happens to the session: the root's own life, the outcomes of start-up, and what the user
 * asks for with what came of it. Each outcome names what it concerns (the session being signed
 * in, the controller being started or left), and is taken only while that is still what the
 * state is about: one that arrives late, for a session already left or replaced, is dropped.
 */
export type SessionAction =
  | { readonly type: 'shown' }
  | { readonly type: 'hidden' }
  | { readonly type: 'storedRead'; readonly language: string; readonly session: Session | null }
  | { readonly type: 'sessionOpened'; readonly session: Session; readonly controller: ManagedController }
  | { readonly type: 'previewShown'; readonly controller: ManagedController }
  /** The start from storage has ended, whatever became of it: the splash never stays up for ever. */
  | { readonly type: 'startEnded' }
  | { readonly type: 'signIn'; readonly session: Session }
  | { readonly type: 'signInReady'; readonly session: Session; readonly controller: ManagedController }
  | { readonly type: 'signInFailed'; readonly session: Session }
  | { readonly type: 'signOut' }
  /** The server no longer accepts the session: back to the login, the farm's data kept. */
  | { readonly type: 'signInAgain' }
  | { readonly type: 'left'; readonly controller: ManagedController }
  | { readonly type: 'leaveFailed'; readonly controller: ManagedController }
  | { readonly type: 'languageStored'; readonly language: string };

/** The session's state with a way to act on it: what the effects of start-up and of the user's operations work against. */
export interface SessionDispatch {
  readonly state: SessionState;
  /** Answers whether the action was taken: false when it was dropped and nothing changed. */
  dispatch(action: SessionAction): boolean;
}

export function initialSessionState(firstScreen: FirstScreen | null | undefined): SessionState {
  return {
    language: firstScreen?.language ?? DEFAULT_LANGUAGE,
    shown: false,
    phase: { kind: 'reading', loginFirst: firstScreen?.screen === 'login', languagePicked: false },
  };
}

const SIGNED_OUT: SessionPhase = { kind: 'signedOut', returning: null, signingIn: null };

/** The next state; the very same state when the action is dropped. Pure: the effects are elsewhere. */
export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'shown':
    case 'hidden': {
      const shown = action.type === 'shown';
      return shown === state.shown ? state : { ...state, shown };
    }
    case 'languageStored': {
      if (!state.shown) return state;
      const phase = state.phase.kind === 'reading' ? { ...state.phase, languagePicked: true } : state.phase;
      return { ...state, language: action.language, phase };
    }
  }
  // The end of a session being left is taken also on a root no longer shown, so that its
  // controller is let go; nothing else is.
  if (!state.shown && action.type !== 'left' && action.type !== 'leaveFailed') return state;
  const phase = nextPhase(state.phase, action);
  if (!phase) return state;
  // A language picked on the prerendered login while storage was read is newer than the stored one.
  const picked = state.phase.kind === 'reading' && state.phase.languagePicked;
  return action.type === 'storedRead' && !picked ? { ...state, phase, language: action.language } : { ...state, phase };
}

type PhaseAction = Exclude<SessionAction, { type: 'shown' | 'hidden' | 'languageStored' }>;

/** The phase an action leads to, or null when the action does not apply to the current one. */
function nextPhase(phase: SessionPhase, action: PhaseAction): SessionPhase | null {
  switch (action.type) {
    case 'storedRead':
      if (phase.kind !== 'reading') return null;
      return action.session ? { kind: 'opening', session: action.session } : SIGNED_OUT;
    case 'sessionOpened':
      if (phase.kind !== 'opening' || phase.session !== action.session) return null;
      return { kind: 'signedIn', session: action.session, controller: action.controller, startUp: 'splash', leaving: null };
    case 'previewShown':
      return phase.kind === 'signedIn' && phase.controller === action.controller && phase.startUp === 'splash' ? { ...phase, startUp: 'preview' } : null;
    case 'startEnded':
      if (phase.kind === 'opening') return SIGNED_OUT;
      return phase.kind === 'signedIn' && phase.startUp !== 'ended' ? { ...phase, startUp: 'ended' } : null;
    case 'signIn':
      // The login is shown while signed out, and during start-up when the page showed it first.
      if (phase.kind === 'signedOut') return { ...phase, signingIn: action.session };
      return phase.kind === 'reading' && phase.loginFirst ? { kind: 'signedOut', returning: null, signingIn: action.session } : null;
    case 'signInReady':
      if (phase.kind !== 'signedOut' || phase.signingIn !== action.session) return null;
      return { kind: 'signedIn', session: action.session, controller: action.controller, startUp: 'ended', leaving: null };
    case 'signInFailed':
      return phase.kind === 'signedOut' && phase.signingIn === action.session ? { ...phase, signingIn: null } : null;
    case 'signOut':
    case 'signInAgain':
      // Offered by the shell alone, and one way out at a time.
      return phase.kind === 'signedIn' && phase.startUp === 'ended' && phase.leaving === null ? { ...phase, leaving: action.type } : null;
    case 'left':
      if (phase.kind !== 'signedIn' || phase.controller !== action.controller || phase.leaving === null) return null;
      if (phase.leaving === 'signOut') return SIGNED_OUT;
      return { kind: 'signedOut', returning: { farmUid: phase.session.farmUid, userName: phase.session.userName ?? '' }, signingIn: null };
    case 'leaveFailed':
      return phase.kind === 'signedIn' && phase.controller === action.controller && phase.leaving !== null ? { ...phase, leaving: null } : null;
  }
}

/** The controller the state holds, which the root shows and, once it is let go, disposes. */
export function heldController(state: SessionState): ManagedController | null {
  return state.phase.kind === 'signedIn' ? state.phase.controller : null;
}

/** The session the state is about: stored and being opened, or signed in. */
export function heldSession(state: SessionState): Session | null {
  return state.phase.kind === 'opening' || state.phase.kind === 'signedIn' ? state.phase.session : null;
}

/** Whether the sign-in of this session is still the one awaited, on a root that is shown. */
export function isSigningIn(state: SessionState, session: Session): boolean {
  return state.shown && state.phase.kind === 'signedOut' && state.phase.signingIn === session;
}

/** Whether the start from storage with this controller still goes on, on a root that is shown. */
export function isStarting(state: SessionState, controller: ManagedController): boolean {
  return state.shown && state.phase.kind === 'signedIn' && state.phase.controller === controller && state.phase.startUp !== 'ended';
}
