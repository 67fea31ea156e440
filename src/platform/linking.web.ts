/** Opens an outside address in a new browser tab; false when the browser blocked it. */
export async function openExternal(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
