import { useEffect, useState } from 'react';

/**
 * The time now, in milliseconds since the Unix epoch, read again every `periodMs`: the calling
 * view redraws with it. Only that view: a clock shown in a small view keeps the rest still.
 */
export function useNow(periodMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  return now;
}
