import { useCallback, useEffect, useState } from 'react';

import { type OrderRecord, orderKey } from '../../backend/records';
import { subscribeBackPress } from '../../platform/backButton';
import { markLookedAt } from '../../state/newOrders';

type OpenMenus = Readonly<Record<string, boolean>>;

const menuKey = (order: OrderRecord) => String(order.id);

/**
 * Which cards' status menus are open. The back button closes them all before it does anything
 * else, and an order whose menu has been opened has been seen: the chime stops calling for it.
 */
export function useCardMenus() {
  const [openMenus, setOpenMenus] = useState<OpenMenus>({});

  const toggleMenu = useCallback((order: OrderRecord) => {
    const key = menuKey(order);
    setOpenMenus((menus) => ({ ...menus, [key]: !menus[key] }));
    markLookedAt(orderKey(order));
  }, []);

  const closeMenu = useCallback((order: OrderRecord) => {
    const key = menuKey(order);
    setOpenMenus((menus) => (menus[key] ? { ...menus, [key]: false } : menus));
  }, []);

  const closeMenus = useCallback(() => setOpenMenus({}), []);

  const anyMenuOpen = Object.values(openMenus).some(Boolean);
  useEffect(() => {
    if (!anyMenuOpen) return undefined;
    return subscribeBackPress(() => {
      closeMenus();
      return true;
    });
  }, [anyMenuOpen, closeMenus]);

  const isOpen = useCallback(
    (order: OrderRecord) => openMenus[menuKey(order)] === true,
    [openMenus],
  );

  return { isOpen, toggleMenu, closeMenu, closeMenus };
}
