import { useState } from 'react';

import { invalidPhoneMessage, isPhoneNumber } from './phone_number';

/**
 * A phone field's text and the message under it. The form shows the message on submit
 * (`showError`); once shown, it goes as soon as the text is a number. Where the phone is
 * `optional`, an empty text passes too.
 */
export function usePhoneInput(initial: string, { optional }: { optional: boolean }) {
  const [value, setValue] = useState(initial);
  const [errorText, setErrorText] = useState<string | null>(null);

  const passes = (text: string) => (optional && text.trim() === '') || isPhoneNumber(text);

  const onChangeText = (text: string) => {
    setValue(text);
    if (errorText !== null && passes(text)) setErrorText(null);
  };

  return {
    value,
    /** The text may be sent. */
    valid: passes(value),
    showError: (shown: boolean) => setErrorText(shown ? invalidPhoneMessage : null),
    /** What the field takes: its text, its handler and its message. */
    field: { value, onChangeText, errorText },
  };
}
