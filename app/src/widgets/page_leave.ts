/** Asks before the page is left or reloaded while `active`, where the app is a page; nothing on Android. */
export function useLeavePageWarning(_active: boolean): void {}
