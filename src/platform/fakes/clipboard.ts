export const clipboardState = { text: null as string | null };

export const clipboard = {
  setText: async (text: string): Promise<void> => {
    clipboardState.text = text;
  },
};
