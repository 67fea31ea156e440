export const clipboardState = { text: null as string | null, fail: null as Error | null };

export const clipboard = {
  setText: async (text: string): Promise<void> => {
    if (clipboardState.fail) throw clipboardState.fail;
    clipboardState.text = text;
  },
};
