/**
 * Pages and dialogs opened above the shell register here, newest last, so the phone's back
 * button (and the browser's) closes the topmost one first instead of leaving the app.
 *
 * In a browser or an installed web app, the back button is the browser's history: each open page
 * then also holds one history entry of its own. Going back pops that entry and closes the page;
 * closing a page by its own control takes its entry off again, so the history never fills with
 * entries that do nothing.
 */
type BackHandler = () => void;

interface OpenPage {
  handler: BackHandler;
  /** Set once its history entry is gone, so closing it must not go back again. */
  entryGone: boolean;
}

const pages: OpenPage[] = [];

interface HistoryLink {
  history: Pick<History, 'pushState' | 'back'>;
  /** Pops of our own `back` calls still to come, which must close nothing. */
  ownPops: number;
}

let link: HistoryLink | null = null;

export function pushBackHandler(handler: BackHandler): () => void {
  const page: OpenPage = { handler, entryGone: link === null };
  pages.push(page);
  link?.history.pushState({ varneloPage: pages.length }, '');
  return () => {
    const index = pages.lastIndexOf(page);
    if (index < 0) return;
    pages.splice(index, 1);
    if (!page.entryGone && link) {
      link.ownPops += 1;
      link.history.back();
    }
  };
}

/** Runs the topmost handler; false when nothing was open. */
export function goBack(): boolean {
  const page = pages[pages.length - 1];
  if (!page) return false;
  page.handler();
  return true;
}

export function openPageCount(): number {
  return pages.length;
}

/**
 * Lets the browser's back button close the topmost page. Called once at start in a browser; the
 * phone app has its own back button and does not call it.
 */
export function connectBrowserHistory(target: Pick<Window, 'history' | 'addEventListener' | 'removeEventListener'>): () => void {
  const own: HistoryLink = { history: target.history, ownPops: 0 };
  link = own;
  const onPop = () => {
    if (own.ownPops > 0) {
      own.ownPops -= 1;
      return;
    }
    const page = pages[pages.length - 1];
    if (!page) return;
    page.entryGone = true;
    page.handler();
  };
  target.addEventListener('popstate', onPop);
  return () => {
    target.removeEventListener('popstate', onPop);
    if (link === own) link = null;
  };
}
