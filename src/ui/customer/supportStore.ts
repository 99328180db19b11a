// The version dialog and the feedback tickets: the application's version and update status, the
// customer's tickets with their unread replies.
import { createStore, type StoreApi } from 'zustand/vanilla';
import type { FeedbackTicket, UpdateStatus } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { hasUnreadReply } from './tickets';

/**
 * loading and error belong to loadFeedback. notice is set by addTicket and stays until the dialog
 * is opened again or the store is reset.
 */
export interface FeedbackState {
  open: boolean;
  tab: 'new' | 'history';
  tickets: FeedbackTicket[];
  loading: boolean;
  error: string;
  notice: string;
}

export interface SupportState {
  version: string;
  update: UpdateStatus;
  versionOpen: boolean;
  feedback: FeedbackState;
}

export interface SupportActions {
  /** Reads the running version again; the last known one stays when that fails. */
  loadVersion(): void;
  openVersion(): void;
  closeVersion(): void;
  setUpdate(status: UpdateStatus): void;
  openFeedback(): void;
  closeFeedback(): void;
  setFeedbackTab(tab: 'new' | 'history'): Promise<void>;
  loadFeedback(): Promise<void>;
  addTicket(ticket: FeedbackTicket, notice: string): void;
  unreadReplies(): number;
  /** The customer changed or signed out: the tickets are theirs and go. */
  reset(): void;
}

export type Support = SupportState & SupportActions;
export type SupportStore = StoreApi<Support>;

/**
 * Shared starting value. The updates below build a new feedback object by spreading, so it is
 * never changed in place.
 */
const initialFeedback: FeedbackState = {
  open: false,
  tab: 'new',
  tickets: [],
  loading: false,
  error: '',
  notice: '',
};

export function initialSupportState(): SupportState {
  return {
    version: '0.1.0',
    update: { state: 'not-available', message: '尚未检查更新' },
    versionOpen: false,
    feedback: initialFeedback,
  };
}

export function createSupportStore({ client }: { client: Pick<ServiceClient, 'call'> }): SupportStore {
  return createStore<Support>()((set, get) => ({
    ...initialSupportState(),

    // A rejected call is swallowed here, so callers need no error handling and version keeps its
    // previous value.
    loadVersion() {
      client.call('getAppVersion').then(
        (version) => set({ version }),
        () => undefined,
      );
    },

    // The dialog opens at once with the last known version, which is replaced when the answer
    // arrives.
    openVersion() {
      set({ versionOpen: true });
      get().loadVersion();
    },

    closeVersion() {
      set({ versionOpen: false });
    },

    setUpdate(status) {
      set({ update: status });
    },

    // Opening goes back to the 'new' tab, so the load started here marks replies as read only if
    // the customer has switched to 'history' by the time the list arrives.
    openFeedback() {
      set((s) => ({ feedback: { ...s.feedback, open: true, tab: 'new', notice: '' } }));
      void get().loadFeedback();
    },

    closeFeedback() {
      set((s) => ({ feedback: { ...s.feedback, open: false } }));
    },

    async setFeedbackTab(tab) {
      set((s) => ({ feedback: { ...s.feedback, tab } }));
      if (tab === 'history') await get().loadFeedback();
    },

    // Never rejects, because failures end up in feedback.error; that is why openFeedback can drop
    // the promise.
    async loadFeedback() {
      set((s) => ({ feedback: { ...s.feedback, loading: true, error: '' } }));
      try {
        const tickets = await client.call('getFeedback');
        set((s) => ({ feedback: { ...s.feedback, tickets } }));
        // Read after the await on purpose: what counts is whether the history is on screen now,
        // not when the load began. Otherwise the replies stay unread.
        if (get().feedback.open && get().feedback.tab === 'history') {
          await Promise.all(
            tickets.filter(hasUnreadReply).map(async (t) => {
              // Caught per ticket, so one failure neither stops the others nor shows as a load
              // error.
              try {
                const updated = await client.call('markFeedbackRead', t.id);
                // Replaces by id in the current list, since these answers arrive in any order. A
                // ticket no longer listed is not brought back.
                set((s) => ({
                  feedback: {
                    ...s.feedback,
                    tickets: s.feedback.tickets.map((x) => (x.id === updated.id ? updated : x)),
                  },
                }));
              } catch {
                // marking read is best effort; the dot stays until it succeeds
              }
            }),
          );
        }
      } catch (error) {
        // The tickets of an earlier load stay listed beside the error.
        set((s) => ({
          feedback: { ...s.feedback, error: failureMessage(error, '反馈记录读取失败，请稍后重试。') },
        }));
      } finally {
        set((s) => ({ feedback: { ...s.feedback, loading: false } }));
      }
    },

    // Puts the ticket first and drops an older entry with the same id, so the list holds it once.
    // The tab is set directly, without the reload setFeedbackTab would start.
    addTicket(ticket, notice) {
      set((s) => ({
        feedback: {
          ...s.feedback,
          tickets: [ticket, ...s.feedback.tickets.filter((t) => t.id !== ticket.id)],
          notice,
          tab: 'history',
        },
      }));
    },

    unreadReplies() {
      return get().feedback.tickets.filter(hasUnreadReply).length;
    },

    // Only the feedback part is reset; version and update status do not depend on the customer.
    reset() {
      set({ feedback: { ...initialFeedback } });
    },
  }));
}
