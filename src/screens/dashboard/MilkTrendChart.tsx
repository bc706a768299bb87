import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import type { MilkDay } from '../../sync/farmData';
import { paintMilkChart } from './milkChart';

export interface MilkTrendChartProps {
  /** Daily milk records in snapshot order; pass the same list object to avoid a repaint. */
  records: readonly MilkDay[];
  height?: number;
  /** Accessible name of the drawing. */
  label: string;
}

function useElementWidth(element: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const node = element.current;
    if (!node) return undefined;
    if (typeof ResizeObserver === 'undefined') {
      setWidth(node.clientWidth);
      return undefined;
    }
    // The observer's first report comes after the frame's own layout: reading the width here
    // would force a layout of the whole new screen ahead of that frame, for one canvas.
    const observer = new ResizeObserver(() => setWidth(node.clientWidth));
    observer.observe(node);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The last seven daily milk totals as a line over a light grid. The backing store is sized in
 * device pixels so the line stays sharp on high-density screens; painting happens only when the
 * list object or the size changes, not on every rebuild of the dashboard, and just after the build.
 */
export const MilkTrendChart = memo(function MilkTrendChart({ records, height = 150, label }: MilkTrendChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const width = useElementWidth(boxRef);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || width <= 0) return undefined;
    // Painted in a task of its own, after the build that brought the records: the dashboard's
    // first drawing of a large farm is long enough without the canvas work in it.
    const timer = setTimeout(() => {
      const density = window.devicePixelRatio || 1;
      canvas.width = Math.round(width * density);
      canvas.height = Math.round(height * density);
      const ctx = canvas.getContext('2d');
      if (!ctx) return;
      ctx.setTransform(density, 0, 0, density, 0, 0);
      ctx.clearRect(0, 0, width, height);
      paintMilkChart(ctx, records, width, height);
    }, 0);
    return () => clearTimeout(timer);
  }, [records, width, height]);

  return (
    <Box ref={boxRef} sx={{ width: '100%', height }}>
      <canvas ref={canvasRef} role="img" aria-label={label} style={{ display: 'block', width: '100%', height }} />
    </Box>
  );
});
