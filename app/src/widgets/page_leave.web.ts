import { useEffect } from 'react';

/** While `active`, a reload or a closed tab asks first, in the browser's own words (it shows no text of ours). */
export function useLeavePageWarning(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    const warn = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, [active]);
}
