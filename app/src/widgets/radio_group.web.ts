import { useRef } from 'react';

export type RadioKeys = object;

type KeyEvent = { key: string; preventDefault(): void };

const moves: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_, count) => count - 1,
};

/**
 * A radio group as a browser's keyboard expects it: one Tab stop (the checked radio, or the first
 * while none is), the arrow keys move and select, wrapping at the ends, and Space selects as
 * Enter already does. Returns the props of the radio at each index.
 */
export function useRadioGroup(
  count: number,
  checked: number,
  select: (index: number) => void,
): (index: number) => RadioKeys {
  const elements = useRef<(HTMLElement | null)[]>([]);
  const stop = checked >= 0 && checked < count ? checked : 0;
  return (index) => ({
    ref: (element: HTMLElement | null) => {
      elements.current[index] = element;
    },
    tabIndex: index === stop ? 0 : -1,
    onKeyDown: (event: KeyEvent) => {
      if (event.key === ' ') {
        event.preventDefault();
        select(index);
        return;
      }
      const move = moves[event.key];
      if (move === undefined) return;
      event.preventDefault();
      const next = move(index, count);
      select(next);
      elements.current[next]?.focus();
    },
  });
}
