/** Shown under a phone field whose text is no phone number. */
export const invalidPhoneMessage = '请输入有效的手机号码';

/**
 * Whether `text` is a phone number the backend takes: 5 to 20 digits after an optional "+",
 * written with any spaces and dashes (which the backend drops when it stores the number).
 */
export function isPhoneNumber(text: string): boolean {
  return /^\+?[0-9]{5,20}$/.test(text.replace(/[\s-]/g, ''));
}
