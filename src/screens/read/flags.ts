/** What the Read screen learns at each check. */
export interface ReadinessFlags {
  nfcSupported: boolean;
  nfcEnabled: boolean;
  cameraAllowed: boolean;
}

/** The flags the screen starts with, before its first check answers. */
export const INITIAL_FLAGS: ReadinessFlags = {
  nfcSupported: false,
  nfcEnabled: true,
  cameraAllowed: false,
};
