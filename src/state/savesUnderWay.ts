/**
 * The saves that edit screens send as they close. Their answers come after the screen below is
 * back in front, so a screen that reloads on its return waits for them: a load sent beside a save
 * may reach the backend first and read the records as they were.
 */
const underWay = new Set<Promise<unknown>>();

/** Counts `save` as under way until it settles, and hands it back. */
export function trackSave<T>(save: Promise<T>): Promise<T> {
  underWay.add(save);
  const settled = () => {
    underWay.delete(save);
  };
  save.then(settled, settled);
  return save;
}

/** Resolves once every save under way now has settled, whichever way it went. */
export async function savesSettled(): Promise<void> {
  await Promise.allSettled([...underWay]);
}
