import { gs1LinkCode } from './gs1Link';

/**
 * A text counts as a link when it starts with ftp, http or https in lower case, then "://",
 * then at least one more character, none of them a blank or a double quote.
 */
const LINK = /^(ftp|http|https):\/\/[^ "]+$/;

/** The hosts whose product links the scanner takes. */
export interface ScannerHosts {
  webHost: string;
  appLinkHost: string;
}

/**
 * Decides on one code the camera reports: gives the text to hand to the Read screen, or null
 * to ignore the code and keep scanning. Once a code has been accepted (`accepted` not empty)
 * every further one is ignored. A link is taken only when it leads to "/t/" on one of the two
 * hosts, in any letter case; any other text (a serial, a link with a blank in it, a scheme in
 * capitals) is taken as it is. What is taken is the text exactly as read: not lower-cased,
 * not trimmed. The one link to another host that is taken is a GS1 Digital Link with a GTIN,
 * which a pack may carry under any domain: it is handed on as the GS1 code it carries.
 */
export function acceptCode(text: string, accepted: string, hosts: ScannerHosts): string | null {
  if (accepted !== '' || text === '') return null;
  if (LINK.test(text)) {
    const lower = text.toLowerCase();
    const ours = [hosts.webHost, hosts.appLinkHost].some((host) =>
      lower.startsWith(`https://${host.toLowerCase()}/t/`),
    );
    if (!ours) return gs1LinkCode(text);
  }
  return text;
}
