import { InsecureContextException } from '../../core/errors';

/**
 * The browser offers the clipboard and the microphone to secure pages only (https, or http on localhost): a page
 * opened over plain HTTP from another device fails with a reason the person can act on.
 */
export function requireSecureContext(feature: string): void {
  if (typeof window !== 'undefined' && window.isSecureContext === false) throw new InsecureContextException(feature);
}
