// The customer's session with the customer service: connecting at start-up, the sign-in screen's
// shared fields, accepting a signed-in customer and signing out. What a sign-in or sign-out does to
// the rest of the window is the host's: this store only says when.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { Customer } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';

export type SignInMode = 'login' | 'register';

export interface SessionState {
  connecting: boolean;
  customer: Customer | null;
  signIn: { mode: SignInMode; error: string; username: string };
  signOutOpen: boolean;
  signingOut: boolean;
  /** A customer operation (sign-in, registration, sign-out) is in flight. */
  customerBusy: boolean;
}

export interface SessionActions {
  connect(): Promise<void>;
  /** The window forgets everything of the last customer. */
  resetWindow(): void;
  acceptCustomer(customer: Customer): Promise<void>;
  setSignIn(patch: Partial<SessionState['signIn']>): void;
  askSignOut(): void;
  cancelSignOut(): void;
  confirmSignOut(): Promise<void>;
}

export type Session = SessionState & SessionActions;
export type SessionStore = StoreApi<Session>;

/** What the window does around a session. */
export interface SessionHost {
  client: Pick<ServiceClient, 'call'>;
  /** Drops every screen's state of the last customer. */
  resetWindow(): void;
  /** The signed-in start-up, after a customer was accepted. */
  signedIn(): Promise<void>;
  /** Why signing out is refused now (a job or tool runs), or undefined. */
  signOutRefusal(): string | undefined;
  /** The window's operation banner. */
  setBanner(text: string): void;
}

export function initialSessionState(): SessionState {
  return {
    connecting: true,
    customer: null,
    signIn: { mode: 'login', error: '', username: '' },
    signOutOpen: false,
    signingOut: false,
    customerBusy: false,
  };
}

export function createSessionStore(host: SessionHost): SessionStore {
  const { client } = host;
  return createStore<Session>()((set, get) => ({
    ...initialSessionState(),

    async connect() {
      set((s) => ({ connecting: true, signIn: { ...s.signIn, error: '' } }));
      try {
        const customer = await client.call('getCurrentCustomer');
        if (!customer) {
          host.resetWindow();
          set({ customer: null });
        } else {
          await get().acceptCustomer(customer);
        }
      } catch (error) {
        host.resetWindow();
        set((s) => ({
          customer: null,
          signIn: { ...s.signIn, error: failureMessage(error, '无法连接客户服务。') },
        }));
      } finally {
        set({ connecting: false });
      }
    },

    resetWindow() {
      host.resetWindow();
    },

    async acceptCustomer(customer) {
      if (get().customer?.id !== customer.id) host.resetWindow();
      set({ customer });
      await host.signedIn();
    },

    setSignIn(patch) {
      set((s) => ({ signIn: { ...s.signIn, ...patch } }));
    },

    askSignOut() {
      const refusal = host.signOutRefusal();
      if (refusal) {
        host.setBanner(refusal);
        return;
      }
      set({ signOutOpen: true });
    },

    cancelSignOut() {
      if (!get().signingOut) set({ signOutOpen: false });
    },

    async confirmSignOut() {
      if (get().signingOut) return;
      set({ signingOut: true, customerBusy: true });
      try {
        await client.call('logoutCustomer');
        set({ signOutOpen: false });
        host.resetWindow();
        set((s) => ({ customer: null, signIn: { ...s.signIn, mode: 'login', error: '' } }));
      } catch (error) {
        host.setBanner(failureMessage(error, '退出登录失败，请稍后重试。'));
      } finally {
        set({ signingOut: false, customerBusy: false });
      }
    },
  }));
}
