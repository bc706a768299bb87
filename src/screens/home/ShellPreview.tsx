/*
 * Draws the signed-in home screen from the controller's cached state, using plain elements and
 * style classes only. ShellPreview redraws when the controller notifies and turns farm status,
 * animals and held figures into four tile texts. The rules for whether the banner shows, its
 * colours and its message come from connectionLook, and the frame's boxes from shellFrame. Both
 * the heading's button and the banner call the same refresh on the controller, and nothing here
 * holds state of its own.
 */
import { useMemo } from 'react';
import { AppStrings } from '../../core/AppStrings';
import { figureText } from '../../core/numberText';
import type { AppControllerApi, ConnectionStateKind } from '../../sync/AppControllerApi';
import { useController } from '../../sync/useController';
import { Pictures } from '../../ui/pictures';
import { PlainSvgIcon } from '../../ui/PlainSvgIcon';
import { ViewColours, tint } from '../../ui/viewColours';
import { tileFigures } from '../dashboard/dashboardFigures';
import { bannerColours, bannerMessageKey, bannerShown } from './connectionLook';
import { failureMessage } from '../../core/reasonText';
import { FRAME_STYLE, MAIN_STYLE, NAVIGATION_PLACE, NOTICES_STYLE, PANEL_SHOWN } from './shellFrame';
import { ShellHeader } from './ShellHeader';

/** The Material icons this frame shows, as paths, so that it needs no icon library. */
const ICON_PATHS = {
  loading:
    'M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46C19.54 15.03 20 13.57 20 12c0-4.42-3.58-8-8-8m0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74C4.46 8.97 4 10.43 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4z',
  online:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4 9.11 4 6.6 5.64 5.35 8.04 2.34 8.36 0 10.91 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96M19 18H6c-2.21 0-4-1.79-4-4 0-2.05 1.53-3.76 3.56-3.97l1.07-.11.5-.95C8.08 7.14 9.94 6 12 6c2.62 0 4.88 1.86 5.39 4.43l.3 1.5 1.53.11c1.56.1 2.78 1.41 2.78 2.96 0 1.65-1.35 3-3 3m-9-3.82-2.09-2.09L6.5 13.5 10 17l6.01-6.01-1.41-1.41z',
  offline:
    'M19.35 10.04C18.67 6.59 15.64 4 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46C10.21 6.23 11.08 6 12 6c3.04 0 5.5 2.46 5.5 5.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96M3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4z',
  error:
    'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
  refresh:
    'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z',
  milk: 'M12 2c-5.33 4.55-8 8.48-8 11.8 0 4.98 3.8 8.2 8 8.2s8-3.22 8-8.2c0-3.32-2.67-7.25-8-11.8M7.83 14c.37 0 .67.26.74.62.41 2.22 2.28 2.98 3.64 2.87.43-.02.79.32.79.75 0 .4-.32.73-.72.75-2.13.13-4.62-1.09-5.19-4.12-.08-.45.28-.87.74-.87',
  problem: 'M10.5 13H8v-3h2.5V7.5h3V10H16v3h-2.5v2.5h-3zM12 2 4 5v6.09c0 5.05 3.41 9.76 8 10.91 4.59-1.15 8-5.86 8-10.91V5z',
} as const;

/**
 * Without a size no inline style is set, so the class alone decides how large the icon is. The
 * banner passes 18; the tiles and the refresh button pass nothing.
 */
function Icon({ name, size }: { name: keyof typeof ICON_PATHS; size?: number }) {
  return <PlainSvgIcon path={ICON_PATHS[name]} className="vr-preview-icon" style={size ? { fontSize: size } : undefined} />;
}

/**
 * The language is a catalogue code such as 'kk', handed to AppStrings as it is.
 */
export interface ShellPreviewProps {
  controller: AppControllerApi;
  language: string;
}

/**
 * The reopened app's first frame, in plain elements and the first screen's style sheet: the title
 * bar, the connection banner and the dashboard's heading and figures from the cache, in the look
 * of the shell. It is drawn while the shell's code (the component library with it) is still to be
 * run, and the shell takes its place as soon as it can, so the cached farm is on screen without
 * waiting for either. Its two controls work as the shell's: both refresh.
 */
export function ShellPreview({ controller, language }: ShellPreviewProps) {
  // The result is not used: the call is there for the redraw at each notify. The values below are
  // read straight from the controller, so without it the banner and the figures would stay as
  // first drawn.
  useController(controller);
  // Kept across the redraws that the controller causes; only another language builds new strings.
  const strings = useMemo(() => new AppStrings(language), [language]);
  const { farmStatus, snapshot, session } = controller;
  // Worked out by the dashboard's own function, so the numbers here follow the same rules as the
  // dashboard that uses it.
  const figures = tileFigures(farmStatus, snapshot.animals, controller.heldFigures);
  // The `void` drops what the controller returns, so the click handlers give nothing back and do
  // not wait for the refresh to end.
  const refresh = () => void controller.refresh();
  const refreshLabel = strings.text('refresh');
  // Each label is both the tile's React key and its catalogue key, so it must be unique in this
  // list and present in the catalogue. The values are already text here because the tile picks its
  // class by their length: five characters keep the normal look, six add the class for long
  // values.
  const tiles = [
    { label: 'cows', accent: ViewColours.green, picture: <img src={Pictures.cow} alt="" />, value: figureText(figures.cows, strings) },
    { label: 'calves', accent: ViewColours.rose, picture: <img src={Pictures.calf} alt="" />, value: figureText(figures.calves, strings) },
    { label: 'milkToday', accent: ViewColours.amber, picture: <Icon name="milk" />, value: figureText(figures.milkToday, strings, 'litres') },
    { label: 'problematic', accent: ViewColours.coral, picture: <Icon name="problem" />, value: figureText(figures.problematic, strings) },
  ];

  // The notices box stays in the frame even when empty: online with 0 pending leaves it without a
  // banner, online with 2 pending shows the banner and the count 2. The heading falls back to the
  // farm's code when its name is empty. The last box holds at least 64 pixels where the navigation
  // will go, so the content above does not change height when it arrives.
  return (
    <div style={FRAME_STYLE}>
      <ShellHeader />
      <div style={NOTICES_STYLE}>
        {bannerShown(controller) && <Banner state={controller.connectionState} text={failureMessage(strings, bannerMessageKey(controller))} pending={controller.pendingCount} refresh={refresh} />}
      </div>
      <main style={MAIN_STYLE}>
        <div data-testid="panel-home" style={PANEL_SHOWN}>
          <div className="vr-preview-scroll" tabIndex={0}>
            {/* The box the shell's pull-to-refresh moves. */}
            <div>
              <div className="vr-preview-page">
                <div className="vr-preview-heading">
                  <h1 className="vr-preview-h1">{session.farmName === '' ? session.farmUid : session.farmName}</h1>
                  <button type="button" className="vr-preview-icon-button" aria-label={refreshLabel} onClick={refresh}>
                    <Icon name="refresh" />
                  </button>
                </div>
                <div className="vr-preview-tiles">
                  {tiles.map((tile) => (
                    <div key={tile.label} data-testid="stat-tile" className="vr-preview-tile" style={{ borderLeftColor: tile.accent }}>
                      <div className="vr-preview-picture" style={{ backgroundColor: tint(tile.accent, 0.18) }}>
                        {tile.picture}
                      </div>
                      <p data-testid="stat-value" className={tile.value.length > 5 ? 'vr-preview-value vr-preview-value-long' : 'vr-preview-value'}>
                        {tile.value}
                      </p>
                      <p className="vr-preview-label">{strings.text(tile.label)}</p>
                    </div>
                  ))}
                </div>
              </div>
            </div>
          </div>
        </div>
      </main>
      <div style={NAVIGATION_PLACE} />
    </div>
  );
}

/**
 * The whole banner is one button, so a tap anywhere on it refreshes. The state serves as the
 * icon's name too, which compiles only while ICON_PATHS has an entry for every connection state: a
 * new state needs a path there and a case in each switch of connectionLook. The count is drawn
 * only above zero.
 */
function Banner({ state, text, pending, refresh }: { state: ConnectionStateKind; text: string; pending: number; refresh: () => void }) {
  const colours = bannerColours(state);
  return (
    <button
      type="button"
      className="vr-preview-banner"
      onClick={refresh}
      aria-live="polite"
      data-state={state}
      data-testid="connection-banner"
      style={{ backgroundColor: colours.background, color: colours.foreground }}
    >
      <Icon name={state} size={18} />
      <div className="vr-preview-banner-text">
        <p className="vr-preview-body2 vr-preview-strong">{text}</p>
      </div>
      {pending > 0 && (
        <span data-testid="pending-count" className="vr-preview-count">
          {pending}
        </span>
      )}
    </button>
  );
}
