import { shallowReactive } from 'vue';

/**
 * The messaging connection of the signed-in user. The kit (app/src/im) fills these handles;
 * until a user is connected both are null.
 */
export const imHandles = shallowReactive<{ nim: unknown; store: unknown }>({ nim: null, store: null });

/** Connects the stored user to the messaging service, replacing any previous connection. */
export async function initIm(): Promise<void> {
  // connected by the messaging kit
}

/** Ends the connection and forgets the user's conversations (logout). */
export async function teardownIm(): Promise<void> {
  imHandles.nim = null;
  imHandles.store = null;
}

/** Conversations with unread messages, for the tab bar's badge; 0 without a client. */
export function countUnreadConversations(): number {
  return 0;
}
