/** A plain text for the system's share sheet, with the panel title and a subject. */
export type ShareRequest = { text: string; title: string; subject: string };

export type ShareOutcome = { kind: 'shared' } | { kind: 'dismissed' } | { kind: 'failed'; detail: string };

export type ShareSheet = {
  /** Opens the share sheet; settles when the user is done with it. Never throws. */
  shareText(request: ShareRequest): Promise<ShareOutcome>;
};
