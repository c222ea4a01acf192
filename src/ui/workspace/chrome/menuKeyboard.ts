import { useEffect, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

/** The item a menu key moves the focus to, among `count` items, from `current` (-1: none). */
export function menuFocusIndex(key: string, current: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return current < 0 ? 0 : (current + 1) % count;
    case 'ArrowUp':
      return current < 0 ? count - 1 : (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const ITEM_SELECTOR = '[role="menuitem"]:not(:disabled)';

/**
 * Keyboard use of a popup menu: the first item takes the focus when the menu opens (and
 * when its items arrive later), arrows, Home and End move between items, Escape and Tab
 * close it, and the focus goes back to where it was before the menu opened.
 */
export function useMenuKeyboard(menu: RefObject<HTMLElement | null>, itemCount: number, onClose: () => void) {
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(() => {
    returnTo.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    return () => {
      const back = returnTo.current;
      // Only when the focus was still in the menu: a click elsewhere keeps its own target.
      if (back && (document.activeElement === document.body || document.activeElement === null)) back.focus();
    };
  }, []);

  useEffect(() => {
    const first = menu.current?.querySelector<HTMLElement>(ITEM_SELECTOR);
    first?.focus();
  }, [menu, itemCount]);

  return (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
      return;
    }
    const items = Array.from(menu.current?.querySelectorAll<HTMLElement>(ITEM_SELECTOR) ?? []);
    const next = menuFocusIndex(event.key, items.indexOf(document.activeElement as HTMLElement), items.length);
    if (next === null) return;
    event.preventDefault();
    items[next].focus();
  };
}

/**
 * A menu laid out at its nominal width may still come out wider (long labels in a wide
 * font); then it moves left once more so that its real width stays inside the window.
 */
export function useKeepInWindow(menu: RefObject<HTMLElement | null>, left: number) {
  useLayoutEffect(() => {
    const element = menu.current;
    if (!element) return;
    const overflow = left + element.offsetWidth - window.innerWidth;
    element.style.left = `${Math.max(0, overflow > 0 ? left - overflow : left)}px`;
  }, [menu, left]);
}

/**
 * Closes a menu on a press anywhere outside it. Heard in the capture phase, since some
 * controls keep their presses from bubbling. `ownPress` picks out the controls that open
 * the menu: their own clicks open, switch or close it.
 */
export function useCloseOnPressOutside(menu: RefObject<HTMLElement | null>, onClose: () => void, ownPress?: (target: Element) => boolean) {
  const latest = useRef({ onClose, ownPress });
  latest.current = { onClose, ownPress };
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target && (menu.current?.contains(target) || latest.current.ownPress?.(target))) return;
      latest.current.onClose();
    };
    window.addEventListener('pointerdown', onPress, true);
    return () => window.removeEventListener('pointerdown', onPress, true);
  }, [menu]);
}
