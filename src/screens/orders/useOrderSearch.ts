import { useCallback, useMemo, useState } from 'react';

import type { Id, OrderRecord } from '../../backend/records';
import { buildSearchIndex } from './orderSearch';

/**
 * The board's search over the orders the store holds: what was typed, and the orders it finds,
 * or undefined while nothing is searched for. The index is made as soon as the field is entered,
 * so the first keystroke finds it ready, and again for each list the store holds while someone
 * searches.
 */
export function useOrderSearch(orders: readonly OrderRecord[], resId: Id | '') {
  const [query, setQuery] = useState('');
  const [searchWanted, setSearchWanted] = useState(false);
  const indexWanted = searchWanted || query !== '';
  const searchIndex = useMemo(
    () => (indexWanted ? buildSearchIndex(orders, resId) : undefined),
    [indexWanted, orders, resId],
  );
  const found = useMemo(
    () => (searchIndex && query.trim() !== '' ? searchIndex.search(query) : undefined),
    [searchIndex, query],
  );
  const wantSearch = useCallback(() => setSearchWanted(true), []);
  return { query, setQuery, wantSearch, found };
}
