import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

/** The open/closed flag of the session modal and the two operations that set it. */
export interface SessionModalFlag {
  /** The session modal is open; starts false. */
  showModalInit: boolean;
  openModalInit: () => void;
  closeModalInit: () => void;
}

type Operations = Omit<SessionModalFlag, 'showModalInit'>;

// The flag and its operations travel apart: a screen that only opens the modal (the splash, the
// Demonstration screen) is not drawn again when it opens or closes.
const FlagContext = createContext<boolean | null>(null);
const OperationsContext = createContext<Operations | null>(null);

export function SessionModalProvider({ children }: { children: ReactNode }) {
  const [showModalInit, setShowModalInit] = useState(false);
  const operations = useMemo<Operations>(
    () => ({
      openModalInit: () => setShowModalInit(true),
      closeModalInit: () => setShowModalInit(false),
    }),
    [],
  );
  return (
    <OperationsContext.Provider value={operations}>
      <FlagContext.Provider value={showModalInit}>{children}</FlagContext.Provider>
    </OperationsContext.Provider>
  );
}

/** `openModalInit` and `closeModalInit`, which never change. */
export function useSessionModalOperations(): Operations {
  const operations = useContext(OperationsContext);
  if (!operations) throw new Error('useSessionModal must be used inside SessionModalProvider');
  return operations;
}

/** The flag with its operations; the reader is drawn again whenever the flag changes. */
export function useSessionModal(): SessionModalFlag {
  const operations = useSessionModalOperations();
  const showModalInit = useContext(FlagContext);
  if (showModalInit === null) {
    throw new Error('useSessionModal must be used inside SessionModalProvider');
  }
  return useMemo(() => ({ showModalInit, ...operations }), [showModalInit, operations]);
}
