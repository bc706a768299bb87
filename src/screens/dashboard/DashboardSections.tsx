/*
 * Draws the lower part of the dashboard from lists and figures that its caller has already worked
 * out: a milk chart, the herd bars and the first few of today's tasks. It keeps no state and only
 * decides how much of the task list to show and what to put in place of an empty one. Being
 * wrapped in memo, it redraws when a prop changes identity, so the caller has to keep unchanged
 * lists as the same objects.
 */
import { memo } from 'react';
import { Box, Card, ListItem, ListItemAvatar, ListItemText, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import type { AppStrings } from '../../core/AppStrings';
import type { MilkDay, Reminder } from '../../sync/farmData';
import { CountBadge } from '../../ui/CountBadge';
import type { HerdStateRow } from './dashboardFigures';
import { HerdStateBars } from './HerdStateBars';
import { MilkTrendChart } from './MilkTrendChart';
import { SectionCard } from '../../ui/SectionCard';
import { MISSING_TEXT } from '../../ui/statusLabel';
import { TaskBadge } from '../../ui/TaskBadge';
import { taskKindLabel } from '../../ui/taskKinds';
import { ViewColours } from '../../ui/viewColours';

/** How many of today's tasks the dashboard previews; the today tab lists them all. */
const PREVIEW_TASKS = 5;

/**
 * Props are compared one by one by identity. A copy of a list with equal contents counts as a
 * change and draws all the sections again.
 */
export interface DashboardSectionsProps {
  /**
   * Goes on to the chart as the same object, because the chart repaints for every new list.
   */
  milkDaily: readonly MilkDay[];
  herdState: HerdStateRow[];
  /**
   * The count that fills a bar completely. It has to be above 0, even for an empty herd, since
   * each row's count is divided by it.
   */
  barMaximum: number;
  /**
   * The full list for today, not the preview: with eight tasks the badge reads 8 while five rows
   * are drawn.
   */
  tasks: readonly Reminder[];
  strings: AppStrings;
}

/**
 * The dashboard below its figures: the milk trend, the herd's state and a preview of today's work.
 * Built again only when one of them changes, not when the figures above do.
 */
export const DashboardSections = memo(function DashboardSections({ milkDaily, herdState, barMaximum, tasks, strings }: DashboardSectionsProps) {
  // The length is compared with 0 in front of the badge because React would print a bare 0 on the
  // page; false prints nothing. With no tasks the badge is absent and a single row says so.
  return (
    <>
      <Box sx={{ mt: '14px' }}>
        <SectionCard title={strings.text('milkTrend')}>
          <MilkTrendChart records={milkDaily} height={150} label={strings.text('milkTrend')} />
        </SectionCard>
      </Box>

      <Box sx={{ mt: '12px' }}>
        <SectionCard title={strings.text('herdState')}>
          <HerdStateBars rows={herdState} maximum={barMaximum} strings={strings} />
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
            // An animal without a tag arrives as an empty string, which would leave the label
            // hanging after its colon; the missing-text mark takes its place, giving 'Бирка: —'.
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
  );
});
