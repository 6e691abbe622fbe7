/*
 * Shares one boolean through React context. It starts as false, and readers are drawn again when
 * `setNotify` changes it.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

type NotificationState = {
  /** A push notice has arrived and the tab bar has not taken it up yet. */
  notify: boolean;
  setNotify: (notify: boolean) => void;
};

const NotificationContext = createContext<NotificationState | undefined>(undefined);

export function NotificationProvider({ children }: { children: ReactNode }) {
  const [notify, setNotify] = useState(false);
  // React keeps `setNotify` the same for the provider's life, so the flag is the only dependency
  // needed.
  const value = useMemo(() => ({ notify, setNotify }), [notify]);
  return <NotificationContext.Provider value={value}>{children}</NotificationContext.Provider>;
}

export function useNotification(): NotificationState {
  const value = useContext(NotificationContext);
  if (!value) throw new Error('useNotification must be used inside NotificationProvider');
  return value;
}
