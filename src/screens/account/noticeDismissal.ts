import { useCallback, useEffect, useRef, useState } from 'react';

export const REMOVAL_DELAY_MS = 200;

type Dismissable = { key: string; title?: string };

/** The bottom message: a new record for every dismissal, even when its text repeats. */
export type Message = { text: string };

/**
 * Notices that leave the list once a row is swiped past its full width, one at a time, each
 * leaving a message behind.
 */
export function useNoticeDismissal<Notice extends Dismissable>(
  initial: readonly Notice[],
  rowWidth: number,
) {
  const [notices, setNotices] = useState(initial);
  const [message, setMessage] = useState<Message | null>(null);
  const latest = useRef(notices);
  const removing = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    latest.current = notices;
  }, [notices]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onSwipeValueChange = useCallback(
    ({ key, value }: { key: string; value: number }) => {
      if (!(value < -rowWidth || value > rowWidth) || removing.current) return;
      removing.current = true;
      timer.current = setTimeout(() => {
        const notice = latest.current.find((candidate) => candidate.key === key);
        const rest = latest.current.filter((candidate) => candidate.key !== key);
        latest.current = rest;
        setNotices(rest);
        setMessage({ text: `${notice?.title ?? ''} dismissed` });
        removing.current = false;
      }, REMOVAL_DELAY_MS);
    },
    [rowWidth],
  );

  const hideMessage = useCallback(() => setMessage(null), []);

  return { notices, message, onSwipeValueChange, hideMessage };
}
