/*
 * Lets the user drag a gutter between two panels and reports the new split once, when the pointer
 * is released. During a drag the widths come from the local `live` state; afterwards they stay
 * there until the parent passes a new `sizes` array. `dragWidth` holds the limits in pixels, and
 * the result is turned into percent so that the split follows the window's width.
 */
import { Box } from '@mantine/core';
import { useRef, useState, useEffect, type ReactNode } from 'react';
import classes from './splitPane.module.css';

/**
 * Each panel gives up half of this, so the two panels and the gutter add up to the full width.
 */
const GUTTER = 10;
const MIN = 400;
const SNAP = 30;

/** The left panel's width in px after a drag to `x`, held at 400 px on both sides and snapping to it. */
export function dragWidth(x: number, total: number): number {
  let left = Math.round(x);
  const right = total - left;
  // With a total of 1000, a drag to 420 is under 430 and snaps to 400; a drag to 580 leaves 420 on
  // the right and snaps to 600.
  if (left < MIN + SNAP) left = MIN;
  if (right < MIN + SNAP) left = total - MIN;
  // When two minimums do not fit, the halves win: a total of 700 gives 350 for a drag to the
  // middle.
  return Math.max(Math.min(left, total - MIN), Math.min(MIN, total / 2));
}

/** Two panels side by side in percent of the width, with a gutter that resizes them. */
export function SplitPane({ sizes, onDragEnd, children }: { sizes: number[]; onDragEnd(sizes: number[]): void; children: [ReactNode, ReactNode] }) {
  const box = useRef<HTMLDivElement>(null);
  const [live, setLive] = useState<number[] | null>(null);
  // Runs when the array's identity changes, so the parent should keep the same array between
  // renders or a drag in progress is reset.
  useEffect(() => setLive(null), [sizes]);
  const shown = live ?? sizes;

  const start = (event: React.PointerEvent) => {
    const el = box.current;
    if (!el) return;
    event.preventDefault();
    const rect = el.getBoundingClientRect();
    // The handlers belong to the render in which the drag began and would not see later state, so
    // the latest split is kept in this variable. A press without movement reports the current
    // split.
    let last = shown;
    const move = (e: PointerEvent) => {
      const left = dragWidth(e.clientX - rect.left, rect.width);
      last = [(left / rect.width) * 100, 100 - (left / rect.width) * 100];
      setLive(last);
    };
    const up = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      onDragEnd(last);
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow gutter.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
  };

  return (
    <Box ref={box} h="calc(100vh - 64px)" style={{ display: 'flex', width: '100%' }} data-testid="split-pane">
      <Box style={{ width: `calc(${shown[0]}% - ${GUTTER / 2}px)`, height: '100%' }}>
        <div className={classes.panel}>{children[0]}</div>
      </Box>
      <Box
        onPointerDown={start}
        w={GUTTER}
        style={{ cursor: 'col-resize', background: 'var(--mantine-color-gray-3)', display: 'flex', alignItems: 'center', justifyContent: 'center', touchAction: 'none' }}
        data-testid="split-gutter"
      >
        <Box w={2} h={30} bg="gray.6" />
      </Box>
      <Box style={{ width: `calc(${shown[1]}% - ${GUTTER / 2}px)`, height: '100%' }}>
        <div className={classes.panel}>{children[1]}</div>
      </Box>
    </Box>
  );
}
