import type { FormEvent, KeyboardEvent } from 'react';

import type { FormProps } from './form.types';

// Laid out as a View is, so wrapping the fields changes nothing on the page.
const box = { display: 'flex', flexDirection: 'column' } as const;

/**
 * A real form in the browser, which password managers recognise and fill, and whose fields send it
 * with Enter. The app checks the fields itself: the browser's own checks and its page load are off.
 */
export function Form({ label, onSubmit, children }: FormProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSubmit();
  };
  // A field would take Enter for itself and give up the focus; the form sends instead, and the
  // focus stays where the user typed. Enter that ends an input method's composition is the method's.
  const enter = (event: KeyboardEvent<HTMLFormElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (!(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    event.currentTarget.requestSubmit();
  };
  return (
    <form aria-label={label} noValidate style={box} onSubmit={submit} onKeyDownCapture={enter}>
      {children}
    </form>
  );
}
