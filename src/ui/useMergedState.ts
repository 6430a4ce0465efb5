import { useCallback, useState } from 'react';

type Changes<S> = Partial<S> | ((current: S) => Partial<S>);

/**
 * A screen's state as one record, changed a few members at a time: the update merges what it
 * is given (or what a function of the current record gives) over the record it finds. The update
 * function stays the same across renders, so effects and callbacks may depend on it freely.
 */
export function useMergedState<S extends object>(initial: S) {
  const [state, setState] = useState<S>(initial);
  const updateState = useCallback(
    (changes: Changes<S>) =>
      setState((current) => ({
        ...current,
        ...(typeof changes === 'function' ? changes(current) : changes),
      })),
    [],
  );
  return [state, updateState] as const;
}
