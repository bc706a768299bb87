import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Box, IconButton, Tooltip } from '@mui/material';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import RefreshIcon from '@mui/icons-material/Refresh';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import type { AppStrings } from '../../core/AppStrings';
import { figureText } from '../../core/numberText';
import { Pictures } from '../../ui/pictures';
import type { TabViewProps } from '../../ui/tabProps';
import type { MilkDay, Reminder } from '../../sync/farmData';
import { useController } from '../../sync/useController';
import { herdStateFigures, tileFigures, type HerdStateFigures, type TileFigures } from './dashboardFigures';
import { DashboardSections } from './DashboardSections';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { StatTile } from './StatTile';
import { useTodayReminders } from '../../ui/useTodayReminders';
import { TabHeading } from '../../ui/TabHeading';
import { ViewColours } from '../../ui/viewColours';
import { attentionOperations } from '../queue/attention';
import { QueueScreen } from '../queue/QueueScreen';
import { AttentionNotice } from './AttentionNotice';

/** The farm at a glance, worked out from the controller's last snapshot. */
export function DashboardView({ controller, strings }: TabViewProps) {
  useController(controller);
  // Read at once, not deferred: the figures must agree with the banner the moment it changes.
  const { snapshot, farmStatus, session } = controller;
  // Worked out again only for a new herd or status, not at every notify of a running refresh.
  const { animals } = snapshot;
  const held = controller.heldFigures;
  const figures = useMemo(() => tileFigures(farmStatus, animals, held), [farmStatus, animals, held]);
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const heading = session.farmName === '' ? session.farmUid : session.farmName;
  const attention = attentionOperations(controller.operations, (operation) => controller.isHeldForOther(operation)).length;
  const [queueOpen, setQueueOpen] = useState(false);
  const openQueue = useCallback(() => setQueueOpen(true), []);
  const noticeShown = attention > 0;
  // Fetched once the notice is shown, so a tap on it opens the queue also without a network.
  useEffect(() => {
    if (noticeShown) void QueueScreen.preload();
  }, [noticeShown]);
  // The first frame holds the heading and the figures; the chart, the herd's state and today's
  // work follow in a background build just after it, so the opened app shows its figures sooner.
  const restShown = useDeferredValue(true, false);
  // Those sections also take new data in a background build of their own, which React can spread
  // over several tasks: the end of a farm's first load changes the chart, the bars and the task
  // preview at once, and working them out in the build that shows the figures held the screen.
  const sectionSnapshot = useDeferredValue(snapshot);
  // The bars walk the whole herd: in that background build, not in the one the banner changes in.
  const sectionAnimals = sectionSnapshot.animals;
  const sectionFigures = useMemo(() => herdStateFigures(sectionAnimals), [sectionAnimals]);
  // The chart repaints only for a new list: an unchanged section keeps its list object.
  const milkDaily = sectionSnapshot.milk_daily;
  const tasks = useTodayReminders(sectionSnapshot);
  const sections = useMemo<DashboardSectionsData>(
    () => ({ figures: sectionFigures, milkDaily, tasks }),
    [sectionFigures, milkDaily, tasks],
  );

  return (
    <>
      <DashboardPage
        heading={heading}
        figures={figures}
        sections={sections}
        restShown={restShown}
        refresh={refresh}
        strings={strings}
        attention={attention}
        openQueue={openQueue}
      />
      {queueOpen && <QueueScreen controller={controller} strings={strings} onClose={() => setQueueOpen(false)} />}
    </>
  );
}

const MILK_ICON = <WaterDropIcon sx={{ fontSize: 29 }} />;
const PROBLEM_ICON = <HealthAndSafetyIcon sx={{ fontSize: 29 }} />;

/** What the sections below the figures are drawn from; may lag the figures by a background build. */
interface DashboardSectionsData {
  figures: HerdStateFigures;
  milkDaily: readonly MilkDay[];
  tasks: readonly Reminder[];
}

interface DashboardPageProps {
  heading: string;
  figures: TileFigures;
  sections: DashboardSectionsData;
  /** False in the first frame, which holds the heading and the figures only. */
  restShown: boolean;
  refresh: () => Promise<void>;
  strings: AppStrings;
  /** This user's events that need attention. */
  attention: number;
  openQueue: () => void;
}

/** The farm's name with the refresh button; built again only when one of them changes. */
const DashboardHeading = memo(function DashboardHeading({ heading, refresh, strings }: Pick<DashboardPageProps, 'heading' | 'refresh' | 'strings'>) {
  return (
    <TabHeading title={heading}>
      <Tooltip title={strings.text('refresh')}>
        <IconButton aria-label={strings.text('refresh')} onClick={() => void refresh()} sx={{ width: 48, height: 48 }}>
          <RefreshIcon sx={{ color: ViewColours.ink }} />
        </IconButton>
      </Tooltip>
    </TabHeading>
  );
});

/**
 * What the dashboard draws. Its props keep their identity until the data behind them changes, so
 * the notifies of a running refresh (one per page received) build the view above and stop here.
 */
const DashboardPage = memo(function DashboardPage({
  heading,
  figures,
  sections,
  restShown,
  refresh,
  strings,
  attention,
  openQueue,
}: DashboardPageProps) {
  return (
    <PullToRefresh onRefresh={refresh} label={strings.text('refresh')}>
      <Box sx={{ px: 2, pt: 2, pb: '112px' }}>
        <DashboardHeading heading={heading} refresh={refresh} strings={strings} />
        <AttentionNotice count={attention} strings={strings} onOpen={openQueue} />

        <Box sx={{ mt: '12px', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
          <StatTile label={strings.text('cows')} accent={ViewColours.green} picture={Pictures.cow} value={figureText(figures.cows, strings)} />
          <StatTile label={strings.text('calves')} accent={ViewColours.rose} picture={Pictures.calf} value={figureText(figures.calves, strings)} />
          <StatTile
            label={strings.text('milkToday')}
            accent={ViewColours.amber}
            icon={MILK_ICON}
            value={figureText(figures.milkToday, strings, 'litres')}
          />
          <StatTile
            label={strings.text('problematic')}
            accent={ViewColours.coral}
            icon={PROBLEM_ICON}
            value={figureText(figures.problematic, strings)}
          />
        </Box>

        {restShown && (
          <DashboardSections
            milkDaily={sections.milkDaily}
            herdState={sections.figures.herdState}
            barMaximum={sections.figures.barMaximum}
            tasks={sections.tasks}
            strings={strings}
          />
        )}
      </Box>
    </PullToRefresh>
  );
});
