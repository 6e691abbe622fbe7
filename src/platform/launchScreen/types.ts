/** The platform's launch screen: the picture the system shows until the app's first screen. */
export interface LaunchScreen {
  /** Keeps the launch screen up past the app's first frame; called as the code loads. */
  hold(): void;
  /** Takes it away (once the splash is drawn); a second call does nothing. */
  hide(): void;
}
