/** In a browser an outside launch is a new tab (or the OS handler for tel: and mailto:). */
export async function openInExternalApp(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  return opened !== null;
}

export async function openInDefaultMode(url: string): Promise<boolean> {
  window.location.href = url;
  return true;
}
