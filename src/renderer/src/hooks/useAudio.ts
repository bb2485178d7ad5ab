/*
 * Plays short sound effects through HTML audio elements, one per kind of sound, built on the
 * caller's first render and kept in a ref. The returned controls pass the matching element to one
 * shared play routine, which either lets a running sound finish or starts it over. A sound that
 * can't be created or played is at most logged, so callers need no error handling of their own.
 */
import { useMemo, useRef } from 'react';
import beepSound from '../assets/sounds/beep.wav';
import errorSound from '../assets/sounds/error.wav';
import timerAlertSound from '../assets/sounds/not1.wav';
import notificationSound from '../assets/sounds/not2.wav';
import successSound from '../assets/sounds/success.wav';

type Kind = 'beep' | 'error' | 'warning' | 'success' | 'notification' | 'timer alert';

/**
 * Error and warning share one sound file but still get separate players, so one doesn't hold back
 * the other.
 */
const FILES: Record<Kind, string> = {
  beep: beepSound,
  error: errorSound,
  warning: errorSound,
  success: successSound,
  notification: notificationSound,
  'timer alert': timerAlertSound,
};

function makePlayer(src: string): HTMLAudioElement | null {
  try {
    return typeof Audio === 'undefined' ? null : new Audio(src);
  } catch {
    return null;
  }
}

function play(kind: Kind, player: HTMLAudioElement | null, fromStart: boolean): void {
  if (!player) return;
  try {
    // A sound that plays on is left alone unless it is one that starts over.
    if (!fromStart && !player.paused && !player.ended) return;
    if (fromStart || player.ended) player.currentTime = 0;
    const started = player.play();
    // play() reports a refusal, such as the browser's autoplay block, by rejecting its promise
    // later, which the surrounding try can't catch.
    if (started && typeof started.catch === 'function') started.catch((error: unknown) => console.error(`Error playing ${kind} sound:`, error));
  } catch (error) {
    console.error(`Error playing ${kind} sound:`, error);
  }
}

export interface AudioControls {
  playBeep(): void;
  playWarning(): void;
  playError(): void;
  playSuccess(): void;
  playNotification(): void;
  stopNotification(): void;
  playTimerAlert(): void;
}

/** The UI's sound effects: six players of its own for the caller's lifetime; nothing loops. */
export function useAudio(): AudioControls {
  const players = useRef<Record<Kind, HTMLAudioElement | null> | null>(null);
  players.current ??= Object.fromEntries(Object.entries(FILES).map(([kind, src]) => [kind, makePlayer(src)])) as Record<
    Kind,
    HTMLAudioElement | null
  >;
  // The empty dependency list keeps the controls the same object across renders, so effects may
  // depend on them.
  return useMemo(() => {
    const get = (kind: Kind) => players.current![kind];
    return {
      playBeep: () => play('beep', get('beep'), false),
      playWarning: () => play('warning', get('warning'), false),
      playError: () => play('error', get('error'), false),
      playSuccess: () => play('success', get('success'), false),
      playNotification: () => play('notification', get('notification'), true),
      stopNotification: () => {
        const player = get('notification');
        if (!player) return;
        try {
          player.pause();
          player.currentTime = 0;
        } catch (error) {
          console.error('Error playing notification sound:', error);
        }
      },
      playTimerAlert: () => play('timer alert', get('timer alert'), true),
    };
  }, []);
}
