/** A link that opened the app, or that was opened while it ran. */
export type LinkListener = (url: string) => void;

export interface DeepLinks {
  /** The link with which the app was started, or null. */
  getInitialLink(): Promise<string | null>;
  /** Links opened while the app runs; gives back the function that stops listening. */
  subscribe(listener: LinkListener): () => void;
}
