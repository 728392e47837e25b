/** The toolkit's standard time for a confirmation on screen. */
export const STANDARD_MESSAGE_MS = 4000;

/** A screen's handle on the message area: what the view models are given to confirm an action. */
export interface Messenger {
  show(text: string, durationMs?: number): void;
}
