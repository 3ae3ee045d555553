import type { TokenRepo } from './repos/tokens';

/**
 * Told which user lost sessions. A listener checks that user's live connections against the stored
 * tokens and closes the ones whose token is gone; the message carries only the user id, so that it
 * can later travel over a channel shared by several messaging nodes.
 */
export type SessionsEndedListener = (userId: number) => void;

/**
 * Carries "this user lost sessions" to the other nodes, and theirs to this one. Without one, only
 * this process's listeners hear of it (one node).
 */
export interface SessionsRelay {
  /** Tells every other node; resolves once the message is on its way to all of them. */
  publish(userId: number): Promise<void>;
  /** Calls `listener` for every user another node announces. */
  listen(listener: SessionsEndedListener): void;
  close(): Promise<void>;
}

/**
 * The one place that ends a user's sessions. Routes and the password reset call it; the IM server
 * registers a listener so that open connections close at once with the refusal code instead of
 * lingering until the next heartbeat.
 */
export class Sessions {
  private readonly listeners = new Set<SessionsEndedListener>();

  constructor(
    private readonly tokens: TokenRepo,
    private readonly log: { error: (obj: unknown, msg?: string) => void } = console,
    private readonly relay?: SessionsRelay,
  ) {
    relay?.listen((userId) => this.tell(userId));
  }

  /** Registers a listener; the returned function removes it again. */
  onEnded(listener: SessionsEndedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Ends every session of the user: every access and IM token stops working and every open IM
   * connection of the user closes. Used after a password change or reset, a phone change and a
   * dissolution. Call it after the change it follows has been written.
   */
  async endUserSessions(userId: number): Promise<void> {
    await this.tokens.revokeAll(userId);
    await this.announce(userId);
  }

  /**
   * Ends one sign-in (a logout): its access token and the IM token issued with it, and the IM
   * connections that logged in with that IM token. The user's other devices stay signed in.
   */
  async endSignIn(accessToken: string): Promise<void> {
    const userId = await this.tokens.userIdFor(accessToken, 'access');
    await this.tokens.revokeLogin(accessToken);
    if (userId !== null) await this.announce(userId);
  }

  /** This node's connections close at once; the other nodes' as soon as the relay reaches them. */
  private async announce(userId: number): Promise<void> {
    this.tell(userId);
    await this.relay?.publish(userId);
  }

  private tell(userId: number): void {
    for (const listener of this.listeners) {
      // one failing listener must not keep the others from closing their connections
      try {
        listener(userId);
      } catch (error) {
        this.log.error(error, 'session listener failed');
      }
    }
  }
}
