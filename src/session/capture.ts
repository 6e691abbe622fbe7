import { HEADERS } from '../config';
import { log } from '../log';
import type { WebViewReport } from '../platform/webView';

type Headers = Record<string, string>;

/** The current default headers with the bearer token put in (an older one is replaced). */
function withBearer(headers: Readonly<Headers>, token: string): Headers {
  return { ...headers, [HEADERS.AUTHORIZATION]: `Bearer ${token}` };
}

export type CaptureSteps = {
  extractToken: (source: { url?: string }) => string | null | undefined;
  /**
   * Claims the token for the current load: true the first time, false ever after. A web view
   * reports the same address more than once (a phone's at the start and at the end of each
   * load), and one load must make one tag-script request and one close.
   */
  claim: () => boolean;
  getDefaultHeaders: () => Readonly<Headers>;
  setDefaultHeaders: (headers: Headers) => void;
  getShuffle: () => Promise<boolean>;
  closeSession: () => void;
  setLoading: (loading: boolean) => void;
};

/**
 * Runs on every address the web view reports. The first report of a load that carries the
 * token installs it, loads the tag script and closes the session when that succeeds; later
 * reports of the same load change nothing. A new load (the try-again button, a new showing)
 * catches its token afresh.
 */
export async function captureToken(report: WebViewReport, steps: CaptureSteps): Promise<void> {
  try {
    const token = steps.extractToken(report);
    if (!token || !steps.claim()) return;
    steps.setDefaultHeaders(withBearer(steps.getDefaultHeaders(), token));
    // getShuffle shows the server error itself when the script cannot be loaded.
    if (await steps.getShuffle()) steps.closeSession();
    else steps.setLoading(false);
  } catch (error) {
    log.warn('Session token not installed', error);
    steps.setLoading(false);
  }
}

export type LoadFailureSteps = {
  extractToken: (source: { url?: string }) => string | null | undefined;
  isAndroid: boolean;
  clearTokenUrl: () => void;
  setLoading: (loading: boolean) => void;
  showServerError: () => void;
};

/**
 * Runs on every load failure and error status. The page the token redirect ends on may well
 * fail to load once the token is in its address; that failure means nothing.
 */
export function handleLoadFailure(report: WebViewReport, steps: LoadFailureSteps): void {
  if (steps.extractToken(report)) return;
  if (steps.isAndroid) steps.clearTokenUrl();
  steps.setLoading(false);
  steps.showServerError();
}

export type RetrySteps = {
  /** The web view exists only while the session modal is shown. */
  webViewExists: boolean;
  isAndroid: boolean;
  tenantId: string;
  setLoading: (loading: boolean) => void;
  setTokenUrl: (tenantId: string) => void;
  reload: () => void;
};

/** The start of every session and the try-again button's action. */
export function retrySession(steps: RetrySteps): void {
  if (!steps.webViewExists) return;
  steps.setLoading(true);
  // Android clears the token address after a failure; it is set again for the next try.
  if (steps.isAndroid && steps.tenantId) steps.setTokenUrl(steps.tenantId);
  steps.reload();
}

/** Tells the owner without waiting for it, then hides the modal. */
export function closeSession(
  onClose: (() => unknown) | undefined,
  closeModalInit: () => void,
): void {
  const failed = (error: unknown) => log.error('Session close handler failed', error);
  try {
    Promise.resolve(onClose?.()).catch(failed);
  } catch (error) {
    failed(error);
  }
  closeModalInit();
}
