import queries from '../../../plugins/androidQueries.json';

/**
 * The schemes whose handlers the app's manifest declares for VIEW intents, the one kind React Native's
 * `canOpenURL` asks for: on Android 11+ it answers false for any other address.
 */
export const DECLARED_SCHEMES: readonly string[] = queries.filter((q) => q.action === 'android.intent.action.VIEW').map((q) => `${q.scheme}:`);

/** What the fake opener saw, and how it answers. */
export const linkingState = {
  /** Addresses the system could open (an exact address, or a scheme such as "tel:"): at first what the manifest declares. */
  openable: [...DECLARED_SCHEMES] as string[],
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
