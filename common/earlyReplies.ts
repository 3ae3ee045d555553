/**
 * Where the page keeps the replies that the script inlined in index.html asked for before the app
 * started (by request address); the app's HTTP client takes each one once instead of asking again.
 */
export const EARLY_REPLIES_KEY = '__qmEarlyReplies';

/** A reply as the inlined script keeps it. */
export interface EarlyReply {
  status: number;
  contentType: string;
  text: string;
  /**
   * The Authorization header the request was sent with, for a reply that depends on who asks;
   * only a call sending the same may take it. Absent: a reply that is the same for everyone.
   */
  authorization?: string;
}
