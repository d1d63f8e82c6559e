import { webPageAddress } from './navigation_rule';

// The card setup link in the backend's reply to the card setup request.

/** `payment_link` of a JSON reply, when it is an http(s) address; null for any other reply. */
export function paymentLinkOf(replyBody: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(replyBody);
  } catch {
    return null;
  }
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  return webPageAddress((reply as Record<string, unknown>).payment_link);
}
