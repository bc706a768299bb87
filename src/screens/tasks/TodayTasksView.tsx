import { memo, useCallback, useState } from 'react';
import { Box, Card, Typography } from '@mui/material';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { Pictures } from '../../ui/pictures';
import type { TabViewProps } from '../../ui/tabProps';
import { useController, useDeferredSnapshot } from '../../sync/useController';
import { CountBadge } from '../../ui/CountBadge';
import { PullToRefresh } from '../../ui/PullToRefresh';
import { TodayTaskCards } from './TodayTaskCards';
import { useTodayReminders } from '../../ui/useTodayReminders';
import { TabHeading } from '../../ui/TabHeading';
import { ViewColours } from '../../ui/viewColours';
import type { Reminder } from '../../sync/farmData';
import type { FormStart } from '../work/formStart';
import { StartedForm } from '../work/StartedForm';
import { taskStart } from './taskEvents';

/**
 * Every reminder due today, in the order the server sent them; read-only. Built again at each
 * notify of the controller (the day may have changed), but a rebuild of the shell around it does
 * not rebuild it.
 */
export const TodayTasksView = memo(function TodayTasksView({ controller, strings }: TabViewProps) {
  useController(controller);
  const tasks = useTodayReminders(useDeferredSnapshot(controller));
  const refresh = useCallback(() => controller.refresh(), [controller]);
  const [started, setStarted] = useState<FormStart | null>(null);
  const startOf = useCallback((task: Reminder) => taskStart(task, (type) => controller.canSubmit(type)), [controller]);

  return (
    <>
      <PullToRefresh onRefresh={refresh} label={strings.text('refresh')}>
        <Box sx={{ px: 2, pt: 2, pb: '112px' }}>
          <TabHeading title={strings.text('todayWork')}>
            {tasks.length > 0 && <CountBadge count={tasks.length} radius={16} strings={strings} />}
          </TabHeading>

          <Box sx={{ mt: '14px' }}>
            {tasks.length > 0 ? (
              <TodayTaskCards tasks={tasks} strings={strings} startOf={startOf} onOpen={setStarted} />
            ) : (
              <Card sx={{ px: 2, py: '28px', borderRadius: '16px', textAlign: 'center' }}>
                <Box component="img" src={Pictures.calf} alt="" sx={{ width: 112, height: 112, objectFit: 'contain' }} />
                <Box sx={{ mt: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
                  <CheckCircleIcon sx={{ color: ViewColours.green, flexShrink: 0 }} />
                  <Typography sx={{ overflowWrap: 'anywhere' }}>{strings.text('noTasksToday')}</Typography>
                </Box>
              </Card>
            )}
          </Box>
        </Box>
      </PullToRefresh>
      {started && <StartedForm start={started} controller={controller} strings={strings} onClose={() => setStarted(null)} />}
    </>
  );
});
