// The app's only diagnostic output. Production builds print nothing, so a
// line here can never leak into a user's console; never pass secrets anyway.
export function debugLog(tag: string, ...details: unknown[]): void {
  if (import.meta.env.PROD) return;
  console.debug(`[${tag}]`, ...details);
}
