export interface Clipboard {
  /** Resolves true when the text was taken; never rejects. */
  write(text: string): Promise<boolean>;
}

export const webClipboard: Clipboard = {
  async write(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};
