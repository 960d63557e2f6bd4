import { useEffect, useRef } from 'react';

/** Whether the component is still shown: work that resumes after it may have closed checks this first. */
export function useMounted(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** Runs `start` once, after the component is first placed; later renders and a remount of the same state never run it again. */
export function useFirstShow(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
    // The first placement only; a retry or refresh calls its own work.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
