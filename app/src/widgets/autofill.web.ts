import type { autofill as shared } from './autofill';

/** As on Android, but a browser's password manager takes the sign-in name from a "username" field. */
export const autofill: { [Key in keyof typeof shared]: string } = {
  account: 'username',
  currentPassword: 'current-password',
  newPassword: 'new-password',
};
