/*
 * Draws the link register as a filtered, paged table, with a status check that can run over its
 * records and a dialog for adding or editing them. The components keep no state of their own: they
 * subscribe to the store, derive labels and disabled flags through the rules helpers, and hand
 * user input back as store actions. Check progress arrives as client events, which are forwarded
 * to the store while the view is mounted. Mounting opens the store and unmounting closes it, so
 * the event listener and the store's open period share one lifetime.
 */
import { RefreshCw } from 'lucide-react';
import { useEffect, type FormEvent } from 'react';
import { useStore } from 'zustand';
import type { Account, Provider, ShareLinkRecord } from '../../protocol';
import { PROVIDERS } from '../../protocol';
import type { ServiceClient } from '../client';
import {
  Button,
  Checkbox,
  ConfirmDialog,
  Dialog,
  ErrorLine,
  Input,
  NoticeLine,
  Select,
  Tab,
  TextArea,
  driveInfo,
} from '../components';
import { HistoryDateRangePicker } from '../history';
import {
  KEYWORD_MAX,
  LINK_HINTS,
  LINK_MAX,
  NAME_MAX,
  PASSCODE_MAX,
  checkButtonDisabled,
  checkButtonLabel,
  dialogLinks,
  linkTimeText,
  pageCount,
  pageStrip,
  progressPercent,
  sourceLabel,
  statusLabel,
  type StatusFilter,
} from './rules';
import type { LinksActions, LinksStore } from './store';

export interface LinkManagerViewProps {
  store: LinksStore;
  /**
   * Narrowed to `on`, since the view only listens here; requests to the service go through store
   * actions.
   */
  client: Pick<ServiceClient, 'on'>;
  /**
   * Used only by the dialog's account picker. The account filter above the table takes its choices
   * from the store's `accountOptions` instead.
   */
  accounts: readonly Account[];
}

/**
 * The drive tabs follow the order of PROVIDERS, so an added provider gets its tab without a change
 * here.
 */
const TABS: { tab: 'all' | Provider; label: string }[] = [
  { tab: 'all', label: '全部记录' },
  ...PROVIDERS.map((p) => ({ tab: p, label: driveInfo(p).name })),
];

/** The add dialog's link box takes many links at once; each is still held to LINK_MAX. */
const BULK_TEXT_MAX = LINK_MAX * 50;

/**
 * These labels are written out here and not taken from `statusLabel`, which words the table rows,
 * so a change of wording has to be made in both places.
 */
const STATUS_OPTIONS: { value: StatusFilter; label: string }[] = [
  { value: 'all', label: '全部状态' },
  { value: 'valid', label: '有效' },
  { value: 'invalid', label: '失效' },
  { value: 'error', label: '暂无法判断' },
  { value: 'checking', label: '检测中' },
];

/** A record's buttons; those that change records or start a check wait while a check runs. */
const ROW_ACTIONS: {
  /**
   * Also serves as the React key within a row, so it must stay unique in this list.
   */
  label: string;
  title: string;
  /**
   * When true, the button is disabled on all rows during a check, not just on the record being
   * checked at that moment.
   */
  idleOnly: boolean;
  /**
   * The `unknown` result lets plain and async actions share one list. The click handler discards
   * it, so an outcome reaches the screen only through the store's state.
   */
  run: (a: LinksActions, record: ShareLinkRecord) => unknown;
}[] = [
  { label: '打开', title: '打开链接', idleOnly: false, run: (a, r) => a.openLink(r) },
  { label: '检测', title: '检测链接', idleOnly: true, run: (a, r) => a.startCheck([r.id]) },
  { label: '编辑', title: '编辑链接', idleOnly: true, run: (a, r) => a.openEdit(r) },
  { label: '复制', title: '复制链接', idleOnly: false, run: (a, r) => a.copy(r) },
  { label: '删除', title: '删除记录', idleOnly: true, run: (a, r) => a.askDelete(r) },
];

/**
 * Subscribes to the whole store state without a selector, so any store change redraws the table.
 * The two dialogs are mounted only while the store says so: the form while `dialog.open` is set,
 * the delete confirmation while `deleting` is set.
 */
export function LinkManagerView({ store, client, accounts }: LinkManagerViewProps) {
  const s = useStore(store);
  // `s` is the subscribed snapshot to draw from, while `a` is used for its actions. Several are
  // passed on detached, such as `a.openAdd`, so the store's actions must work without `this`.
  const a = store.getState();
  useEffect(() => {
    // Subscribing comes before `open()`, so no progress event can slip by between the two. The
    // handler fetches the state anew for each event and so never works on a stale snapshot.
    const off = client.on('shareLinkCheckProgress', (e) => store.getState().onProgress(e));
    void store.getState().open();
    // Runs on unmount, and also if `client` or `store` is replaced, in which case the old store is
    // closed before the new one opens. The listener goes first, so closing cannot be followed by
    // more progress from this subscription. Closing also ends a running check: the view test
    // expects a cancel with that check's id.
    return () => {
      off();
      store.getState().close();
    };
  }, [client, store]);

  const { check } = s;
  // Never below 1, even for an empty register: 0 records give page 1, 20 still fit on it, and 21
  // make 2. The pager is drawn only from two pages up.
  const last = pageCount(s.total);
  const pageIds = s.items.map((r) => r.id);
  // `every` is true for an empty list, so the length test keeps the header box unticked on an
  // empty page. With rows L1 and L2, a selection of L1 alone leaves it unticked; L1, L2 and a
  // further id tick it.
  const pageAllSelected = pageIds.length > 0 && pageIds.every((id) => s.selection.includes(id));
  // One object feeds both `checkButtonLabel` and `checkButtonDisabled`, so the wording and the
  // disabled flag are judged from the same facts. Before the first progress event there is no
  // `progress`, and both counts read 0. `records` is the total over all pages, not the number of
  // rows shown. For example, idle with `selected: 2` reads "检测已选 2 条".
  const buttonState = {
    running: check.running,
    stopping: check.stopping,
    completed: check.progress?.completed ?? 0,
    total: check.progress?.total ?? 0,
    selected: s.selection.length,
    records: s.total,
  };
  // Offers only accounts of the chosen drive; under 'all' every account is listed. The two fixed
  // choices, all and unassigned, are added at the Select and do not depend on the drive. Switching
  // drives goes through `setDriveTab` and not `applyFilters`, so what that does to the chosen
  // account is the store's decision.
  const options = s.accountOptions.filter(
    (o) => s.filters.provider === 'all' || o.provider === s.filters.provider,
  );
  // Decides whether the feedback area exists at all. Inside it, one message wins in a fixed order:
  // running progress, then the summary of a finished check, then a notice. A notice therefore
  // stays hidden while a summary is set. The error line stands apart from that order and can
  // appear beside any of them.
  const showFeedback = check.running || !!check.summary || !!s.notice || !!s.error;

  // Some rules of the markup below are easy to break. The loading row replaces the records without
  // touching `s.items`, so they reappear if the load fails. Both single-cell rows span 8 columns
  // and must follow the number of headers. Gaps in the page strip take their key from the index
  // because there can be two: page 5 of 8 gives 1, ..., 4, 5, 6, ..., 8. `s.error` is drawn in the
  // feedback area and again inside the delete dialog, where the user is looking.
  return (
    <section className="links" aria-label="链接管理">
      <header className="screen-header">
        <div>
          <h1 className="screen-header__title">链接管理</h1>
          <p className="screen-header__subtitle">集中查看并检测分享链接状态</p>
        </div>
        <div className="screen-header__actions">
          <Button disabled={check.running} onClick={a.openAdd}>
            新增链接
          </Button>
          {s.selection.length > 0 && (
            <Button variant="danger" disabled={check.running} onClick={a.askDeleteSelected}>
              删除已选
            </Button>
          )}
          <Button
            variant="primary"
            icon={<RefreshCw size={15} />}
            disabled={checkButtonDisabled(buttonState)}
            onClick={() => void a.mainButton()}
          >
            {checkButtonLabel(buttonState)}
          </Button>
        </div>
      </header>

      <div className="links__filters">
        <div className="tabs" role="tablist" aria-label="网盘">
          {TABS.map((t) => (
            <Tab
              key={t.tab}
              selected={s.filters.provider === t.tab}
              onSelect={() => void a.setDriveTab(t.tab)}
            >
              {t.label}
            </Tab>
          ))}
        </div>
        <div className="links__row">
          <Select
            label="账号"
            value={s.filters.accountKey}
            options={[
              { value: 'all', label: '全部账号' },
              { value: 'unassigned', label: '未关联账号' },
              ...options.map((o) => ({ value: o.key, label: o.name })),
            ]}
            onChange={(accountKey) => void a.applyFilters({ accountKey })}
          />
          <HistoryDateRangePicker
            start={s.filters.startDate}
            end={s.filters.endDate}
            onChange={(startDate, endDate) => void a.applyFilters({ startDate, endDate })}
          />
          <Select
            label="状态"
            value={s.filters.status}
            options={STATUS_OPTIONS}
            onChange={(status) => void a.applyFilters({ status })}
          />
          <form
            role="search"
            className="links__search"
            onSubmit={(e: FormEvent) => {
              // Without this, the browser would submit the form itself and navigate, losing the
              // running page.
              e.preventDefault();
              // Takes no argument, because the text already sits in the store as `keywordDraft`.
              // The hint beside the box compares trimmed texts, so a draft of "电影 " against an
              // applied "电影" counts as already searched.
              void a.submitSearch();
            }}
          >
            <input
              className="input"
              type="search"
              aria-label="搜索名称或链接"
              aria-describedby="links-search-hint"
              placeholder="搜索名称或链接"
              maxLength={KEYWORD_MAX}
              value={s.keywordDraft}
              onChange={(e) => a.setKeywordDraft(e.target.value)}
            />
            {/* Typing alone does not search: the box says so while what is typed is not applied. */}
            <span id="links-search-hint" className="links__search-hint" aria-live="polite">
              {s.keywordDraft.trim() !== s.filters.keyword.trim() ? '按 Enter 搜索' : ''}
            </span>
          </form>
        </div>
      </div>

      {showFeedback && (
        <div className="links__feedback" aria-live="polite">
          {check.running ? (
            <div className="links__progress" role="status">
              <span>
                {check.stopping ? '完成当前链接后停止' : '正在检测'}
                {check.progress?.currentName ? `：${check.progress.currentName}` : ''}
              </span>
              <span>
                {check.progress?.completed ?? 0} / {check.progress?.total ?? 0}
              </span>
              <div
                className="progress"
                role="progressbar"
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={progressPercent(check.progress?.completed ?? 0, check.progress?.total ?? 0)}
              >
                <div
                  className="progress__bar"
                  style={{
                    width: `${progressPercent(check.progress?.completed ?? 0, check.progress?.total ?? 0)}%`,
                  }}
                />
              </div>
            </div>
          ) : check.summary ? (
            <NoticeLine>
              {check.summary.cancelled
                ? `检测已停止，完成 ${check.summary.completed}/${check.summary.total} 条`
                : `检测完成，共 ${check.summary.completed} 条`}
              <span className="links__counts">
                有效 {check.summary.valid} 失效 {check.summary.invalid} 暂无法判断 {check.summary.error}
              </span>
            </NoticeLine>
          ) : s.notice ? (
            <NoticeLine>{s.notice}</NoticeLine>
          ) : null}
          <ErrorLine message={s.error} />
        </div>
      )}

      <table className="table links__table">
        <thead>
          <tr>
            <th>
              <Checkbox label="选择本页" checked={pageAllSelected} onChange={a.togglePage} />
            </th>
            <th>网盘</th>
            <th>账号</th>
            <th>名称</th>
            <th>分享链接</th>
            <th>创建时间</th>
            <th>状态</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {s.loading ? (
            <tr>
              <td colSpan={8}>正在加载</td>
            </tr>
          ) : s.items.length === 0 ? (
            <tr>
              <td colSpan={8}>
                <div className="empty-state">
                  <h2>暂无链接记录</h2>
                  <p>分享成功的链接会自动出现在这里</p>
                </div>
              </td>
            </tr>
          ) : (
            s.items.map((r) => (
              <tr key={r.id} data-status={r.status}>
                <td>
                  <Checkbox
                    label={`选择 ${r.name}`}
                    checked={s.selection.includes(r.id)}
                    onChange={() => a.toggleRow(r.id)}
                  />
                </td>
                <td>{driveInfo(r.provider).shortName}</td>
                <td>{r.accountName || '未关联账号'}</td>
                <td>
                  <strong>{r.name}</strong>
                  <div className="muted">{sourceLabel(r.source)}</div>
                </td>
                <td>
                  <div className="break">{r.url}</div>
                  {r.passcode && <div className="muted">提取码 {r.passcode}</div>}
                </td>
                <td>{linkTimeText(r.createdAt)}</td>
                <td>
                  <span className={`link-status link-status--${r.status}`} title={r.statusMessage}>
                    {statusLabel(r.status)}
                  </span>
                </td>
                <td className="links__actions">
                  {ROW_ACTIONS.map((action) => (
                    <Button
                      key={action.label}
                      size="small"
                      variant="ghost"
                      title={action.title}
                      disabled={action.idleOnly ? check.running : undefined}
                      onClick={() => void action.run(a, r)}
                    >
                      {action.label}
                    </Button>
                  ))}
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>

      <footer className="links__footer">
        <span>
          共 {s.total} 条{s.selection.length > 0 ? `，已选 ${s.selection.length} 条` : ''}
        </span>
        {last > 1 && (
          <nav className="pager" aria-label="分页">
            <Button size="small" disabled={s.page <= 1} onClick={() => void a.goTo(s.page - 1)}>
              上一页
            </Button>
            {pageStrip(s.page, last).map((p, i) =>
              p === '...' ? (
                <span key={`gap-${i}`} className="pager__gap">
                  ...
                </span>
              ) : (
                <Button
                  key={p}
                  size="small"
                  variant={p === s.page ? 'primary' : 'default'}
                  aria-current={p === s.page ? 'page' : undefined}
                  onClick={() => void a.goTo(p)}
                >
                  {p}
                </Button>
              ),
            )}
            <Button size="small" disabled={s.page >= last} onClick={() => void a.goTo(s.page + 1)}>
              下一页
            </Button>
          </nav>
        )}
      </footer>

      {s.dialog.open && <LinkDialogView store={store} accounts={accounts} />}
      {s.deleting && (
        <ConfirmDialog
          title={s.deleting.ids.length > 1 ? `删除 ${s.deleting.ids.length} 条链接记录？` : '删除链接记录？'}
          busy={!!s.deleteProgress}
          confirmLabel={
            s.deleteProgress ? `正在删除 ${s.deleteProgress.done}/${s.deleteProgress.total}` : '删除'
          }
          onCancel={a.cancelDelete}
          onConfirm={() => void a.confirmDelete()}
        >
          <p>只会删除本地记录，不会撤销网盘分享。</p>
          <ErrorLine message={s.error} />
        </ConfirmDialog>
      )}
    </section>
  );
}

/**
 * One form for adding and editing, with `editingId` telling them apart. It moves from input
 * through `saving` to a saved state. A single link reports through `result`; a paste of many
 * reports through `bulk`, with one line per link. Each field writes straight to the store, so the
 * form always shows the store's values.
 */
function LinkDialogView({ store, accounts }: { store: LinksStore; accounts: readonly Account[] }) {
  const d = useStore(store, (s) => s.dialog);
  const a = store.getState();
  // Besides the wording, this sets how much text the link box takes: LINK_MAX for an edit, fifty
  // times that when adding.
  const editing = !!d.editingId;
  // Limits the picker to accounts on the link's own drive. The empty value, meaning no account, is
  // offered in any case, so the list is usable when this is empty.
  const driveAccounts = accounts.filter((x) => x.provider === d.provider);
  // True when an added text holds more than one link. Links of other drives count too, since
  // `dialogLinks` keeps them so that they can be refused by name. The shared passcode field is
  // then disabled, because each link uses the code written beside it. An edit concerns one record,
  // so it never counts as several.
  const several = !editing && dialogLinks(d.url, d.provider).length > 1;
  // Either kind of outcome replaces the save button. After adding, "继续添加" takes its place; after
  // an edit only the close button remains.
  const saved = !!d.result || !!d.bulk;
  // Shown only while `saving`. With progress of 2 out of 5 it reads "正在校验 2/5"; without progress
  // the count is left out.
  const savingLabel = d.progress ? `正在校验 ${d.progress.done}/${d.progress.total}` : '正在校验';
  // While saving, the dialog is not dismissible and its close button is disabled as well, so both
  // ways out are shut until the save ends. With several links the passcode box is drawn empty, but
  // this only masks `d.passcode` and does not clear it in the store.
  return (
    <Dialog
      title={editing ? '编辑链接' : '新增链接'}
      subtitle={editing ? '保存后会重新检测链接状态' : '保存前会自动检测一次链接状态'}
      onClose={a.closeDialog}
      dismissible={!d.saving}
      width={560}
      footer={
        <>
          <Button onClick={a.closeDialog} disabled={d.saving}>
            关闭
          </Button>
          {saved && !editing && (
            <Button variant="primary" onClick={a.continueAdding}>
              继续添加
            </Button>
          )}
          {!saved && (
            <Button variant="primary" disabled={d.saving} onClick={() => void a.saveDialog()}>
              {d.saving ? savingLabel : editing ? '保存修改' : several ? '全部保存并校验' : '保存并校验'}
            </Button>
          )}
        </>
      }
    >
      <div className="links__form">
        <div className="field">
          <span className="field__label">网盘类型</span>
          <div className="links__drives" role="group" aria-label="网盘类型">
            {PROVIDERS.map((p) => (
              <button
                key={p}
                type="button"
                className="chip"
                aria-pressed={d.provider === p}
                onClick={() => a.setDialogDrive(p)}
              >
                {driveInfo(p).name}
              </button>
            ))}
          </div>
        </div>
        <div className="field">
          <span className="field__label">关联账号</span>
          <Select
            label="关联账号"
            value={d.accountId}
            options={[
              { value: '', label: '未关联账号' },
              ...driveAccounts.map((x) => ({ value: x.id, label: x.displayName })),
            ]}
            onChange={(accountId) => a.setDialogField('accountId', accountId)}
          />
        </div>
        <Input
          label="链接名称"
          placeholder="可选"
          maxLength={NAME_MAX}
          value={d.name}
          onChange={(e) => a.setDialogField('name', e.target.value)}
        />
        <TextArea
          label="分享链接"
          hint={editing ? undefined : '可粘贴多条，每条一个记录'}
          rows={3}
          placeholder={LINK_HINTS[d.provider]}
          maxLength={editing ? LINK_MAX : BULK_TEXT_MAX}
          value={d.url}
          onChange={(e) => a.setDialogField('url', e.target.value)}
        />
        <Input
          label="提取码"
          hint={several ? '多条链接时，每条使用写在它旁边的提取码' : undefined}
          placeholder="链接中已包含时可留空"
          maxLength={PASSCODE_MAX}
          disabled={several}
          value={several ? '' : d.passcode}
          onChange={(e) => a.setDialogField('passcode', e.target.value)}
        />
        <ErrorLine message={d.error} />
        {d.result && (
          <NoticeLine>
            {statusLabel(d.result.status)}
            {d.result.statusMessage ? `：${d.result.statusMessage}` : ''}
          </NoticeLine>
        )}
        {d.bulk && (
          <div className="links__bulk" role="status">
            <strong>{d.bulk.summary}</strong>
            <ul aria-label="逐条结果">
              {d.bulk.lines.map((line, i) => (
                <li key={i} className={line.added ? 'is-added' : 'is-refused'}>
                  <span className="break">{line.raw}</span>
                  <span>{line.added ? line.text : `未添加：${line.text}`}</span>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>
    </Dialog>
  );
}
