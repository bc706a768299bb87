import { alpha } from '@mui/material/styles';

/**
 * The fixed colours of the herd and daily-work screens. Each accent pairs a dashboard tile with
 * the herd-state bar below it and marks the task kinds; the ink is the dark text of headings.
 */
export const ViewColours = Object.freeze({
  ink: '#18344A',
  green: '#73C38D',
  rose: '#EF91AD',
  amber: '#F1B84A',
  coral: '#EF6B62',
  barTrack: '#EEE7DE',
  chartGrid: '#EADFD3',
  chartLine: '#48A96A',
  chartLabel: '#667580',
});

/** A colour at the given opacity (0 to 1), as the badges and tile squares use their accent. */
export function tint(colour: string, opacity: number): string {
  return alpha(colour, opacity);
}
