import { shallowReactive, shallowRef } from 'vue';
import type { ImUser } from '@common/im';
import type { NimKitCore } from '../core';

/** Users' nicknames and avatars, as the server knows them; fetched once per account and kept. */
export class UserStore {
  readonly users = shallowReactive(new Map<string, ImUser>());
  private readonly me = shallowRef<ImUser | undefined>();
  private readonly inflight = new Map<string, Promise<ImUser>>();

  constructor(private readonly core: NimKitCore) {}

  /** The signed-in account's own record (after the first login). */
  get myUserInfo(): ImUser | undefined {
    return this.me.value;
  }

  setMine(user: ImUser): void {
    this.me.value = user;
    this.users.set(user.account, user);
  }

  /** The known record, or undefined while it is being fetched (a watcher re-runs when it arrives). */
  getUser(account: string): ImUser | undefined {
    const known = this.users.get(account);
    if (!known && account) void this.getUserActive(account).catch(() => undefined);
    return known;
  }

  /** The user's record from the server (once; later calls get the kept one). An unknown account has an empty `nick`. */
  getUserActive(account: string): Promise<ImUser> {
    const known = this.users.get(account);
    if (known) return Promise.resolve(known);
    let p = this.inflight.get(account);
    if (!p) {
      p = this.core
        .request('getUsers', { accounts: /^[1-9][0-9]{0,15}$/.test(account) ? [account] : [] })
        .then(({ users }) => {
          const user = users[0] ?? { account, nick: '', avatar: '' };
          this.users.set(account, user);
          return user;
        })
        .finally(() => this.inflight.delete(account));
      this.inflight.set(account, p);
    }
    return p;
  }

  clear(): void {
    this.users.clear();
    this.me.value = undefined;
  }
}
