/** The system clipboard, for plain text. */
export interface TextClipboard {
  /** Resolves once the clipboard holds `text`; rejects when it refused it. */
  setText(text: string): Promise<void>;
}
