import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';

import { appRouter } from '@/router/app_router';

/**
 * Whether the splash gate is open, as component state: it follows the
 * router's gate notification with an ordinary update, drawn in the same pass
 * for every component that reads it.
 */
export function useGateOpen(): boolean {
  const [open, setOpen] = useState(appRouter.getGateSnapshot);
  useEffect(() => {
    const follow = () => setOpen(appRouter.getGateSnapshot());
    // A change between the first drawing and this effect is not missed.
    follow();
    return appRouter.subscribe(follow);
  }, []);
  return open;
}

/**
 * Runs `step` once the frame after this call has been drawn, as a task of its
 * own; returns the function that cancels it. The splash's spinner gets that
 * frame before each piece of the app is built behind it.
 */
export function afterNextFrame(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * True until `frames` frames after the first drawing have passed, then false,
 * set in a transition (React builds what it reveals in slices, between
 * frames). False at once when `wait` is false.
 */
export function useWaitingForNextFrame(wait: boolean, frames = 1): boolean {
  const [waiting, setWaiting] = useState(wait);
  useEffect(() => {
    if (!waiting) return undefined;
    let left = frames;
    let cancel = () => {};
    const step = () => {
      left -= 1;
      if (left > 0) cancel = afterNextFrame(step);
      else startTransition(() => setWaiting(false));
    };
    cancel = afterNextFrame(step);
    return () => cancel();
  }, [waiting, frames]);
  return waiting && wait;
}

/** True inside the shell while it is being built behind the splash. */
export const BehindSplashContext = createContext(false);

export function useBehindSplash(): boolean {
  return useContext(BehindSplashContext);
}

/**
 * Behind the splash, draws its children only in a later piece of work,
 * `frames` frames after the rest around it; in front (the gate open) at once.
 */
export function DrawnLaterBehindSplash({ frames = 1, children }: { frames?: number; children: ReactNode }) {
  const waiting = useWaitingForNextFrame(useBehindSplash(), frames);
  return waiting ? null : <>{children}</>;
}
