/** What the fake opener saw, and how it answers. */
export const linkingState = {
  /** Addresses the system could open (an exact address, or a scheme such as "tel:"). */
  openable: ['http:', 'https:', 'tel:'] as string[],
  /** When set, `open` fails with it. */
  failOpen: null as Error | null,
  opened: [] as string[],
};

const matches = (url: string) => linkingState.openable.some((o) => url === o || (o.endsWith(':') && url.startsWith(o)));

export const linking = {
  canOpen: async (url: string): Promise<boolean> => matches(url),
  open: async (url: string): Promise<void> => {
    if (linkingState.failOpen) throw linkingState.failOpen;
    if (!matches(url)) throw new Error(`Unable to open URL: ${url}`);
    linkingState.opened.push(url);
  },
};
