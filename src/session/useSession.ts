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
  const [tokenUrl, setTokenUrl] = useState(() => (tenantId ? ENDPOINTS.getToken(tenantId) : ''));
  const [loadId, setLoadId] = useState(0);

  // A new tenant gets its own token address (an empty identifier leaves the address as it is).
  const [tokenTenant, setTokenTenant] = useState(tenantId);
  if (tenantId !== tokenTenant) {
    setTokenTenant(tenantId);
    if (tenantId) setTokenUrl(ENDPOINTS.getToken(tenantId));
  }

  // The web view reports whenever it likes; its handlers read what is current then.
  const current = useRef({ showModalInit, tenantId, getShuffle, closeModalInit, show, onClose });
  useEffect(() => {
    current.current = { showModalInit, tenantId, getShuffle, closeModalInit, show, onClose };
  });
  // The load whose token has been caught; each load catches its token once.
  const loadRef = useRef(loadId);
  const caughtIn = useRef(0);
  useEffect(() => {
    loadRef.current = loadId;
  }, [loadId]);

  const retry = useCallback(() => {
    retrySession({
      webViewExists: current.current.showModalInit,
      isAndroid,
      tenantId: current.current.tenantId,
      setLoading,
      setTokenUrl: (tenant) => setTokenUrl(ENDPOINTS.getToken(tenant)),
      reload: () => setLoadId((id) => id + 1),
    });
  }, []);

  useEffect(() => {
    if (showModalInit) retry();
  }, [showModalInit, retry]);

  const onNavigation = useCallback((report: WebViewReport) => {
    void captureToken(report, {
      extractToken,
      claim: () => {
        if (caughtIn.current === loadRef.current) return false;
        caughtIn.current = loadRef.current;
        return true;
      },
      getDefaultHeaders: () => apiClient.getDefaultHeaders(),
      setDefaultHeaders: (headers) => apiClient.setDefaultHeaders(headers),
      getShuffle: () => current.current.getShuffle(),
      closeSession: () => closeSession(current.current.onClose, current.current.closeModalInit),
      setLoading,
    });
  }, []);

  const onLoadFailure = useCallback((report: WebViewReport) => {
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
  }, []);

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
