/** In a browser the "operating system" is the browser: its user-agent text stands in for the version. */
export function getOperatingSystem(): { name: string; version: string } {
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  return { name: 'web', version: agent };
}
