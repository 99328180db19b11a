/*
 * Shows a feedback dialog with two tabs: a form that submits a ticket, and a list of tickets with
 * the replies to them. Open state, tab, tickets, notice and the list's error live in the shared
 * store, while the draft, its choices and the submit state live in the component. A submit goes to
 * the service first; the ticket it returns is then handed to the store together with a notice
 * bearing its number.
 */
import { Send } from 'lucide-react';
import { useState } from 'react';
import type { FeedbackIssueType, FeedbackProvider } from '../../protocol';
import { useStore } from 'zustand';
import { failureMessage, type ServiceClient } from '../client';
import { Banner, Button, Dialog, Spinner, Tab, TextArea, timeText } from '../components';
import { DRIVE_LIST } from '../rules';
import type { SupportStore } from './supportStore';
import { TICKET_STATUS_LABELS, hasUnreadReply } from './tickets';
import './customer.css';

/**
 * The value sent to the service, paired with its button text; the buttons appear in this order.
 */
const ISSUE_TYPES: [FeedbackIssueType, string][] = [
  ['login', '登录'],
  ['directory', '目录'],
  ['share', '分享'],
  ['transfer', '转存'],
  ['other', '其他'],
];
/**
 * Built from `DRIVE_LIST` once when the module loads, so a drive added there gets a button here,
 * after the general choice that is preselected.
 */
const PROVIDERS: [FeedbackProvider, string][] = [
  ['general', '通用'],
  ...DRIVE_LIST.map((d): [FeedbackProvider, string] => [d.provider, d.name]),
];

export function FeedbackDialog({ client, store }: { client: ServiceClient; store: SupportStore }) {
  const fb = useStore(store, (s) => s.feedback);
  // Read without subscribing, for the actions only; the changing data comes from `useStore` above,
  // which triggers the re-render.
  const a = store.getState();
  const [issueType, setIssueType] = useState<FeedbackIssueType>('other');
  const [provider, setProvider] = useState<FeedbackProvider>('general');
  const [description, setDescription] = useState('');
  const [busy, setBusy] = useState(false);
  const [submitError, setSubmitError] = useState('');
  // Must stay below the hooks, which React needs in the same order on each render. Closing renders
  // nothing but does not unmount this component, so an unsent draft is still there on reopening as
  // long as the parent keeps it mounted.
  if (!fb.open) return null;
  const unread = fb.tickets.filter(hasUnreadReply).length;
  // Two characters after trimming are the minimum: " a " counts as 1 and keeps the button off,
  // "ab" passes.
  const canSubmit = !busy && description.trim().length >= 2;

  async function submit() {
    if (!canSubmit) return;
    setBusy(true);
    setSubmitError('');
    try {
      const ticket = await client.call('submitFeedback', {
        issueType,
        provider,
        description: description.trim(),
      });
      // Cleared only once the service has accepted the ticket; a failure skips this and leaves the
      // text for another try. The chosen type and drive are kept either way.
      setDescription('');
      a.addTicket(ticket, `已提交，工单编号：${ticket.ticketNo}`);
    } catch (e) {
      // Kept apart from the store's `error` and shown in its place on the form, until the next
      // submit clears it.
      setSubmitError(failureMessage(e, '反馈提交失败，请稍后重试。'));
    } finally {
      // Runs on success and failure alike, as `busy` also disables the text area and would
      // otherwise lock the form.
      setBusy(false);
    }
  }

  return (
    <Dialog title="问题反馈" subtitle="提交后我们会根据日志排查问题" onClose={a.closeFeedback} width={600}>
      <div className="tabs feedback-tabs" role="tablist">
        <Tab selected={fb.tab === 'new'} onSelect={() => void a.setFeedbackTab('new')}>
          提交反馈
        </Tab>
        <Tab selected={fb.tab === 'history'} onSelect={() => void a.setFeedbackTab('history')}>
          我的反馈
          {unread > 0 && <span className="tab-count">{unread}</span>}
        </Tab>
      </div>
      {fb.tab === 'new' ? (
        <div className="form-stack">
          <div className="field">
            <span className="field__label">问题类型</span>
            <div className="choice-row" role="group" aria-label="问题类型">
              {ISSUE_TYPES.map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  className="choice"
                  aria-pressed={issueType === value}
                  onClick={() => setIssueType(value)}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
          <div className="field">
            <span className="field__label">网盘类型</span>
            <div className="choice-row" role="group" aria-label="网盘类型">
              {PROVIDERS.map(([value, label]) => (
                <button
                  key={value}
                  type="button"
                  className="choice"
                  aria-pressed={provider === value}
                  onClick={() => setProvider(value)}
                >
                  {label}
                </button>
              ))}
            </div>
          </div>
          <TextArea
            label="问题描述"
            rows={5}
            maxLength={4000}
            placeholder="请简要描述遇到的问题"
            value={description}
            disabled={busy}
            onChange={(e) => setDescription(e.target.value)}
          />
          <p className="dialog-hint">提交时会自动附带最近的诊断日志，并在上传前脱敏。</p>
          {fb.notice && <Banner tone="success">{fb.notice}</Banner>}
          {/* One error line: a list that could not be read is said here too, before anything is written. */}
          {(submitError || fb.error) && <Banner>{submitError || fb.error}</Banner>}
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button
              variant="primary"
              icon={<Send size={15} />}
              disabled={!canSubmit}
              onClick={() => void submit()}
            >
              {busy ? '正在提交...' : '提交反馈'}
            </Button>
          </div>
        </div>
      ) : (
        <div className="form-stack">
          {fb.notice && <Banner tone="success">{fb.notice}</Banner>}
          {fb.error && <Banner>{fb.error}</Banner>}
          {fb.loading && fb.tickets.length === 0 && (
            <div className="empty-state">
              <Spinner />
            </div>
          )}
          {!fb.loading && fb.tickets.length === 0 && <div className="empty-state">暂无反馈记录</div>}
          <div className="ticket-list">
            {fb.tickets.map((t) => (
              <article key={t.id} className="ticket" data-ticket-id={t.id}>
                <div className="ticket__head">
                  <span className="ticket__no">{t.ticketNo}</span>
                  <span className={`ticket__status ticket__status--${t.status}`}>
                    {TICKET_STATUS_LABELS[t.status] ?? t.status}
                  </span>
                </div>
                <p className="ticket__desc">{t.description}</p>
                <div className="ticket__time">{timeText(t.createdAt)}</div>
                {t.adminReply && (
                  <div className="ticket__reply">
                    <strong>管理员回复</strong>
                    {t.adminReply}
                  </div>
                )}
              </article>
            ))}
          </div>
        </div>
      )}
    </Dialog>
  );
}
