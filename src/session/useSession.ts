import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { apiClient } from '../api/client';
import { extractToken } from '../api/token';
import { ENDPOINTS } from '../config';
import { KEYS, messageKey, translate } from '../locales';
import { isAndroid } from '../platform/detection';
import type { WebViewReport } from '../platform/webView';
import { useTheme } from '../state/theme';
import { DURATION, TYPE, useToast } from '../state/toast';
import { captureToken, closeSession, handleLoadFailure, retrySession } from './capture';
import { useSessionModal } from './modalFlag';

export type Session = {
  /** The modal is shown (and with it the web view). */
  visible: boolean;
  /** true: the spinner; false: the try-again button. */
  loading: boolean;
  tokenUrl: string;
  /** Changes on every load the web view must start afresh. */
  loadId: number;
  retry: () => void;
  onNavigation: (report: WebViewReport) => void;
  onLoadFailure: (report: WebViewReport) => void;
};

/** The token address for `tenantId`; a new tenant gets its own (an empty one leaves it). */
function useTokenAddress(tenantId: string) {
  const [tokenUrl, setTokenUrl] = useState(() => (tenantId ? ENDPOINTS.getToken(tenantId) : ''));
  const [tokenTenant, setTokenTenant] = useState(tenantId);
  if (tenantId !== tokenTenant) {
    setTokenTenant(tenantId);
    if (tenantId) setTokenUrl(ENDPOINTS.getToken(tenantId));
  }
  return { tokenUrl, setTokenUrl };
}

/** Claims the token of load `loadId`: true once per load, false for every later report. */
function useLoadClaim(loadId: number) {
  // The load whose token has been caught; each load catches its token once.
  const loadRef = useRef(loadId);
  const caughtIn = useRef(0);
  useEffect(() => {
    loadRef.current = loadId;
  }, [loadId]);
  return useCallback(() => {
    if (caughtIn.current === loadRef.current) return false;
    caughtIn.current = loadRef.current;
    return true;
  }, []);
}

type Current = {
  showModalInit: boolean;
  tenantId: string;
  getShuffle: () => Promise<boolean>;
  closeModalInit: () => void;
  show: ReturnType<typeof useToast>['show'];
  onClose?: () => unknown;
};

/** The web view's reports: a page reached (its token caught) and a load that failed. */
function useWebViewReports(
  current: { current: Current },
  claim: () => boolean,
  setLoading: (loading: boolean) => void,
  setTokenUrl: (url: string) => void,
) {
  const onNavigation = useCallback(
    (report: WebViewReport) => {
      void captureToken(report, {
        extractToken,
        claim,
        getDefaultHeaders: () => apiClient.getDefaultHeaders(),
        setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
        getShuffle: () => current.current.getShuffle(),
        closeSession: () => closeSession(current.current.onClose, current.current.closeModalInit),
        setLoading,
      });
    },
    [current, claim, setLoading],
  );

  const onLoadFailure = useCallback(
    (report: WebViewReport) => {
      handleLoadFailure(report, {
        extractToken,
        isAndroid,
        clearTokenUrl: () => setTokenUrl(''),
        setLoading,
        showServerError: () =>
          current.current.show(
            translate(messageKey(KEYS.GENERAL.NAMESPACE, KEYS.GENERAL.MESSAGE_ERROR_SERVER)),
            DURATION.LONG,
            TYPE.DANGER,
          ),
      });
    },
    [current, setLoading, setTokenUrl],
  );
  return { onNavigation, onLoadFailure };
}

/**
 * The session's state and steps. Its state (loading, token address) lives as long as the
 * modal's owner, across hidings; only the web view is made anew for each showing.
 */
export function useSession(onClose?: () => unknown): Session {
  const { tenantId, getShuffle } = useTheme(({ tenantId, getShuffle }) => ({
    tenantId,
    getShuffle,
  }));
  const { showModalInit, closeModalInit } = useSessionModal();
  const { show } = useToast();
  const [loading, setLoading] = useState(true);
  const { tokenUrl, setTokenUrl } = useTokenAddress(tenantId);
  const [loadId, setLoadId] = useState(0);

  // The web view reports whenever it likes; its handlers read what is current then.
  const now: Current = { showModalInit, tenantId, getShuffle, closeModalInit, show, onClose };
  const current = useRef(now);
  useEffect(() => {
    current.current = now;
  });
  const claim = useLoadClaim(loadId);

  const retry = useCallback(() => {
    retrySession({
      webViewExists: current.current.showModalInit,
      isAndroid,
      tenantId: current.current.tenantId,
      setLoading,
      setTokenUrl: (tenant) => setTokenUrl(ENDPOINTS.getToken(tenant)),
      reload: () => setLoadId((id) => id + 1),
    });
  }, [setTokenUrl]);

  useEffect(() => {
    if (showModalInit) retry();
  }, [showModalInit, retry]);

  const { onNavigation, onLoadFailure } = useWebViewReports(
    current,
    claim,
    setLoading,
    setTokenUrl,
  );

  return useMemo(
    () => ({
      visible: showModalInit,
      loading,
      tokenUrl,
      loadId,
      retry,
      onNavigation,
      onLoadFailure,
    }),
    [showModalInit, loading, tokenUrl, loadId, retry, onNavigation, onLoadFailure],
  );
}
