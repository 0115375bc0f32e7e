// Android: the backend's address is a build setting; without one, a development build
// reaches the host machine's server from the emulator.
export function defaultBaseUrl(): string {
  return (process.env.EXPO_PUBLIC_API_BASE_URL || 'http://10.0.2.2:8080/api/v1').replace(/\/+$/, '');
}
