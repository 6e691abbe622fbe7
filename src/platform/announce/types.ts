/** Reads a status text out to a screen-reader user, where the platform does not do it itself. */
export type Announce = (text: string) => void;
