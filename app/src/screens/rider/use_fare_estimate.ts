import { useEffect, useEffectEvent, useRef, useState } from 'react';

import { Api, type RideOrder } from '../../api';
import { formatMoney } from '../../format';

/** How long the form must rest before its price is asked, so typing a fee asks once. */
export const ESTIMATE_DEBOUNCE_MS = 400;

/**
 * The price of the order the form describes now, as "预估 " and the amount; null while it is not
 * known (just changed, being asked, or the backend could not say) and while the form holds no
 * order to price (a wrong fee). One question in flight at a time; an answer for a form that has changed since is dropped, and the latest form asked next.
 */
export function useFareEstimate(order: RideOrder | null): string | null {
  const key = JSON.stringify(order);
  const [known, setKnown] = useState<{ key: string; text: string } | null>(null);
  // The form as it is now, when a question goes out and when its answer comes back.
  const _currentForm = useEffectEvent(() => ({ key, order }));
  const asking = useRef(false);
  // The form rested while a question was in flight: the latest is asked as soon as that one answers.
  const due = useRef(false);
  const closed = useRef(false);

  useEffect(() => {
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);

  // Asked again each time the form's content changes.
  useEffect(() => {
    const _ask = async () => {
      const asked = _currentForm();
      // A form that holds no order has no price to ask; its next change asks again.
      if (asked.order === null) return;
      if (asking.current) {
        due.current = true;
        return;
      }
      asking.current = true;
      due.current = false;
      try {
        const { estimatedFare, currencyCode } = await Api.estimateFare(...asked.order);
        if (!closed.current && asked.key === _currentForm().key) {
          setKnown({
            key: asked.key,
            text: `预估 ${formatMoney(estimatedFare ?? undefined, currencyCode ?? undefined)}`,
          });
        }
      } catch {
        // No price is shown rather than a wrong one; the next change asks again.
      } finally {
        asking.current = false;
        if (!closed.current && due.current && asked.key !== _currentForm().key) void _ask();
      }
    };
    const timer = setTimeout(() => void _ask(), ESTIMATE_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [key]);

  return known !== null && known.key === key ? known.text : null;
}
