/** The push service's token event: the push channel and the platform that issued it. */
export type PushTokenEvent = { token: string; os: string };

/** An arrived notice as the app sees it. */
export type PushNotice = {
  id: string;
  title?: string | null;
  body?: string | null;
  data?: Record<string, unknown>;
};

export interface PushService {
  /** Attaches the handler for arriving notices (replacing an earlier one). */
  onNotice(handler: (notice: PushNotice) => void): Promise<void>;
  /** Attaches the handler for push token events (replacing an earlier one). */
  onToken(handler: (event: PushTokenEvent) => void): Promise<void>;
  /** Asks for permission, sets up the channel and obtains the push token (which arrives as a token event). */
  configure(): Promise<void>;
  /** Hands the notice that launched the app, if any, to the notice handler (once per notice). */
  deliverLaunchNotice(): Promise<void>;
}
