/** What a dialog takes over while it is the one on top; see dialog-platform.web.ts. */
export type DialogFocus = {
  /** Where the focus is as a dialog opens, to be given back when it closes. */
  captureOpener(): unknown;
  /** Keeps the keyboard inside the top dialog while any is up; returns the release. */
  trapFocus(topDialog: () => unknown): () => void;
  /** Gives the focus back once the dialog has closed: to the next dialog, else to its opener. */
  returnFocus(opener: unknown, topDialog: () => unknown): void;
};
