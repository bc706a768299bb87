import { memo } from 'react';
import { Card, ListItem, ListItemAvatar, ListItemText } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';
import type { Reminder } from '../../sync/farmData';
import { MISSING_TEXT } from '../../ui/statusLabel';
import { TaskBadge } from '../../ui/TaskBadge';
import { displayDate } from '../../core/dates';
import { taskKindColour, taskKindLabel } from '../../ui/taskKinds';
import { useGrowingCount } from './useGrowingCount';

export interface TodayTaskCardsProps {
  /** The tasks in the order shown; pass the same list object to skip the rebuild. */
  tasks: readonly Reminder[];
  strings: AppStrings;
}

/**
 * One card for each task. Built again only for a new list or language, not at every notify of a
 * running refresh, and a long list is drawn a part at a time in background builds.
 */
export const TodayTaskCards = memo(function TodayTaskCards({ tasks, strings }: TodayTaskCardsProps) {
  const drawn = useGrowingCount(tasks.length);
  return tasks.slice(0, drawn).map((task, index) => {
    const { tag } = task;
    return (
      <Card
        key={index}
        data-testid="today-task"
        sx={{ mb: '10px', borderRadius: '16px', borderLeft: `6px solid ${taskKindColour(task.type)}` }}
      >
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
      </Card>
    );
  });
});
