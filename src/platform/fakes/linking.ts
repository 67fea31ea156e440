export const linkingState = {
  opened: [] as string[],
  /** What the next opening reports: true, false (not opened), or an Error (thrown). */
  result: true as boolean | Error,
};

export async function openExternal(url: string): Promise<boolean> {
  linkingState.opened.push(url);
  if (linkingState.result instanceof Error) throw linkingState.result;
  return linkingState.result;
}
