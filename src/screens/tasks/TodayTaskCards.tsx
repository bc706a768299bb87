import { memo } from 'react';
import { ButtonBase, Card, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { Reminder } from '../../sync/farmData';
import { MISSING_TEXT } from '../../ui/statusLabel';
import { TaskBadge } from '../../ui/TaskBadge';
import { displayDate } from '../../core/dates';
import { taskKindColour, taskKindLabel } from '../../ui/taskKinds';
import { useGrowingCount } from './useGrowingCount';
import type { FormStart } from '../work/formStart';

export interface TodayTaskCardsProps {
  /** The tasks in the order shown; pass the same list object to skip the rebuild. */
  tasks: readonly Reminder[];
  strings: AppStrings;
  /** Opens the task's form; absent, or null for a task, the task cannot be tapped. Pass a stable function. */
  startOf?: (task: Reminder) => FormStart | null;
  onOpen?: (start: FormStart) => void;
}

/**
 * One card for each task. Built again only for a new list or language, not at every notify of a
 * running refresh, and a long list is drawn a part at a time in background builds.
 */
export const TodayTaskCards = memo(function TodayTaskCards({ tasks, strings, startOf, onOpen }: TodayTaskCardsProps) {
  const drawn = useGrowingCount(tasks.length);
  return tasks.slice(0, drawn).map((task, index) => {
    const { tag } = task;
    const start = startOf?.(task) ?? null;
    const row = (
      <ListItem component="div" sx={{ px: '14px', py: 1 }}>
        <ListItemAvatar>
          <TaskBadge type={task.type} />
        </ListItemAvatar>
        <ListItemText
          primary={taskKindLabel(strings, task.type)}
          secondary={
            <>
              <span>{`${strings.text('tag')}: ${tag === '' ? MISSING_TEXT : tag}`}</span>
              <br />
              <span>{`${strings.text('dueDate')}: ${displayDate(task.due_date)}`}</span>
            </>
          }
          slotProps={{ primary: { sx: { fontWeight: 800 } } }}
        />
      </ListItem>
    );
    return (
      <Card
        key={index}
        data-testid="today-task"
        sx={{ mb: '10px', borderRadius: '16px', borderLeft: `6px solid ${taskKindColour(task.type)}` }}
      >
        {start && onOpen ? (
          <ButtonBase onClick={() => onOpen(start)} sx={{ display: 'block', width: '100%', textAlign: 'left' }}>
            {row}
          </ButtonBase>
        ) : (
          row
        )}
      </Card>
    );
  });
});
