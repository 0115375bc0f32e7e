// The web build is served by the backend itself, so by default it talks to its own origin.
export function defaultBaseUrl(): string {
  return (process.env.EXPO_PUBLIC_API_BASE_URL || `${window.location.origin}/api/v1`).replace(/\/+$/, '');
}
