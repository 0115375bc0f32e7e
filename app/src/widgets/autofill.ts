/**
 * What each account field holds, in the words of the platform's autofill, so that a password
 * manager fills it and offers to save what was typed. React Native gives Android the matching
 * hints of its own ("password", "password-new").
 */
export const autofill = {
  /** The e-mail an account signs in with. */
  account: 'email',
  currentPassword: 'current-password',
  newPassword: 'new-password',
} as const;
