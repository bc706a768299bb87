import { memo } from 'react';
import { Alert, ButtonBase } from '@mui/material';
import type { AppStrings } from '../../core/AppStrings';

export interface AttentionNoticeProps {
  /** This user's events the server refused or set aside for a check; nothing is shown for 0. */
  count: number;
  strings: AppStrings;
  onOpen: () => void;
}

/** Tells of the events that need attention, and opens the queue where each says why. */
export const AttentionNotice = memo(function AttentionNotice({ count, strings, onOpen }: AttentionNoticeProps) {
  if (count === 0) return null;
  return (
    <ButtonBase onClick={onOpen} data-testid="attention-notice" sx={{ display: 'block', width: '100%', textAlign: 'left', borderRadius: 1, mt: 1.5 }}>
      <Alert severity="warning" sx={{ minHeight: 48, alignItems: 'center', fontWeight: 700 }}>
        {`${strings.text('eventsNeedAttention')}: ${count}`}
      </Alert>
    </ButtonBase>
  );
});
