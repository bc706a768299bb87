import { useCallback, useDeferredValue, useMemo } from 'react';
import { Box, Card, IconButton, ListItem, ListItemAvatar, ListItemText, Tooltip, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HealthAndSafetyIcon from '@mui/icons-material/HealthAndSafety';
import RefreshIcon from '@mui/icons-material/Refresh';
import WaterDropIcon from '@mui/icons-material/WaterDrop';
import { figureText } from '../../core/numberText';
import { Pictures } from '../../ui/pictures';
import type { TabViewProps } from '../../ui/tabProps';
import { useController } from '../../sync/useController';
import { CountBadge } from '../../ui/CountBadge';
import { dashboardFigures } from './dashboardFigures';
import { HerdStateBars } from './HerdStateBars';
import { MilkTrendChart } from './MilkTrendChart';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { SectionCard } from '../../ui/SectionCard';
import { MISSING_TEXT } from '../../ui/statusLabel';
import { StatTile } from './StatTile';
import { TaskBadge } from '../../ui/TaskBadge';
import { taskKindLabel } from '../../ui/taskKinds';
import { useTodayReminders } from '../../ui/useTodayReminders';
import { TabHeading } from '../../ui/TabHeading';
import { ViewColours } from '../../ui/viewColours';

/** How many of today's tasks the dashboard previews; the today tab lists them all. */
const PREVIEW_TASKS = 5;

/** The farm at a glance, worked out from the controller's last snapshot. */
export function DashboardView({ controller, strings }: TabViewProps) {
  useController(controller);
  // Read at once, not deferred: the figures must agree with the banner the moment it changes.
  const { snapshot, farmStatus, session } = controller;
  // Worked out again only for a new herd or status, not at every notify of a running refresh.
  const { animals, milk_daily: milkDaily } = snapshot;
  const figures = useMemo(() => dashboardFigures(farmStatus, animals), [farmStatus, animals]);
  const tasks = useTodayReminders(snapshot);
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const heading = session.farmName === '' ? session.farmUid : session.farmName;
  // The first frame holds the heading and the figures; the chart, the herd's state and today's
  // work follow in a background build just after it, so the opened app shows its figures sooner.
  const restShown = useDeferredValue(true, false);

  return (
    <PullToRefresh onRefresh={refresh} label={strings.text('refresh')}>
      <Box sx={{ px: 2, pt: 2, pb: '112px' }}>
        <TabHeading title={heading}>
          <Tooltip title={strings.text('refresh')}>
            <IconButton aria-label={strings.text('refresh')} onClick={() => void refresh()} sx={{ width: 48, height: 48 }}>
              <RefreshIcon sx={{ color: ViewColours.ink }} />
            </IconButton>
          </Tooltip>
        </TabHeading>

        <Box sx={{ mt: '12px', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
          <StatTile label={strings.text('cows')} accent={ViewColours.green} picture={Pictures.cow} value={figureText(figures.cows, strings)} />
          <StatTile label={strings.text('calves')} accent={ViewColours.rose} picture={Pictures.calf} value={figureText(figures.calves, strings)} />
          <StatTile
            label={strings.text('milkToday')}
            accent={ViewColours.amber}
            icon={<WaterDropIcon sx={{ fontSize: 29 }} />}
            value={figureText(figures.milkToday, strings, 'litres')}
          />
          <StatTile
            label={strings.text('problematic')}
            accent={ViewColours.coral}
            icon={<HealthAndSafetyIcon sx={{ fontSize: 29 }} />}
            value={figureText(figures.problematic, strings)}
          />
        </Box>

        {restShown && (
          <>
          <Box sx={{ mt: '14px' }}>
            <SectionCard title={strings.text('milkTrend')}>
              <MilkTrendChart records={milkDaily} height={150} label={strings.text('milkTrend')} />
            </SectionCard>
          </Box>

          <Box sx={{ mt: '12px' }}>
            <SectionCard title={strings.text('herdState')}>
              <HerdStateBars rows={figures.herdState} maximum={figures.barMaximum} strings={strings} />
            </SectionCard>
          </Box>

          <Box sx={{ mt: '18px', display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="h6" component="h2" sx={{ flex: 1, minWidth: 0, fontWeight: 800, color: ViewColours.ink }}>
              {strings.text('todayWork')}
            </Typography>
            {tasks.length > 0 && <CountBadge count={tasks.length} radius={15} strings={strings} />}
          </Box>

          <Box sx={{ mt: 1 }}>
            {tasks.length > 0 ? (
              tasks.slice(0, PREVIEW_TASKS).map((task, index) => {
                const { tag } = task;
                return (
                  <Card key={index} data-testid="dashboard-task" sx={{ mb: 1, borderRadius: '16px' }}>
                    <ListItem component="div">
                      <ListItemAvatar>
                        <TaskBadge type={task.type} />
                      </ListItemAvatar>
                      <ListItemText
                        primary={taskKindLabel(strings, task.type)}
                        secondary={`${strings.text('tag')}: ${tag === '' ? MISSING_TEXT : tag}`}
                      />
                    </ListItem>
                  </Card>
                );
              })
            ) : (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minHeight: 48 }}>
                <CheckCircleIcon sx={{ color: ViewColours.green }} />
                <Typography>{strings.text('noTasksToday')}</Typography>
              </Box>
            )}
          </Box>
          </>
        )}
      </Box>
    </PullToRefresh>
  );
}
