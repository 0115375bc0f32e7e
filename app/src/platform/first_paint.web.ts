import type { FirstPaint } from './first_paint.types';

const copy = () => document.getElementById('first-paint');
// Where the page's own script keeps the text of the last button tapped on the copy.
const FIRST_PAINT_TAP = 'data-first-paint-tap';

/** Types `text` into a live field as the visitor would: React takes it from the input event. */
function typeInto(field: HTMLInputElement, text: string): void {
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

export const firstPaint: FirstPaint = {
  dismiss() {
    const shown = copy();
    const live = document.getElementById('root');
    if (!shown || !live) return;
    const focused = document.activeElement;
    const typed = [...shown.querySelectorAll('input')].map((field) => ({
      label: field.getAttribute('aria-label'),
      text: field.value,
      focused: field === focused,
      caret: field.selectionStart,
    }));
    shown.remove();
    document.getElementById('first-paint-style')?.remove();
    const tapped = document.documentElement.getAttribute(FIRST_PAINT_TAP);
    document.documentElement.removeAttribute(FIRST_PAINT_TAP);
    // Once React has finished the commit that drew the live form, before the frame that shows it.
    queueMicrotask(() => {
      for (const { label, text, focused: hadFocus, caret } of typed) {
        const field = label === null ? null : live.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
        if (!field) continue;
        if (text !== '' && field.value === '') typeInto(field, text);
        if (hadFocus) {
          field.focus();
          if (caret !== null) field.setSelectionRange(caret, caret);
        }
      }
    });
    if (tapped === null) return;
    // In a task of its own: the tap comes after React has drawn the typed text.
    setTimeout(() => {
      const buttons = live.querySelectorAll<HTMLElement>('[role="button"]');
      [...buttons].find((button) => button.textContent === tapped)?.click();
    });
  },
};
