/*
 * Shows the stored task history: filters on top, the matching records as cards on the left, and
 * the chosen record's rows and actions on the right. State lives in the store passed in, while
 * this component derives the filtered list, the account chips and the shown record from it on
 * render. Controls call store actions, whose changes come back through the subscription and redraw
 * the screen. Deleting an account's records or the whole history first opens a confirmation held
 * in the store, whereas removing a single record runs at once.
 */
import { Trash2 } from 'lucide-react';
import { useEffect, useMemo } from 'react';
import { useStore } from 'zustand';
import type { Account, Provider } from '../../protocol';
import { PROVIDERS } from '../../protocol';
import {
  Button,
  Checkbox,
  ConfirmDialog,
  ErrorLine,
  NoticeLine,
  Select,
  driveInfo,
  timeText,
} from '../components';
import { categoryLabel } from '../rules';
import { HistoryDateRangePicker } from './HistoryDateRangePicker';
import {
  ALL_ACCOUNTS,
  accountChips,
  filterRecords,
  resultLabel,
  rowResultText,
  shownRecord,
  typeLabel,
  type HistoryOrder,
  type HistoryResultFilter,
  type HistoryTypeFilter,
} from './rules';
import type { HistoryStore } from './store';

/**
 * The store is handed in rather than created here, so filters and selection can outlive this
 * component. The accounts are the current ones; chips may also stand for accounts known only from
 * records.
 */
export interface HistoryViewProps {
  store: HistoryStore;
  accounts: readonly Account[];
}

/**
 * The values go straight to the store's type filter, and "all" is a choice of its own, so the
 * select never holds an empty value.
 */
const TYPE_OPTIONS: { value: HistoryTypeFilter; label: string }[] = [
  { value: 'all', label: '全部任务' },
  { value: 'share', label: '批量分享' },
  { value: 'transfer', label: '批量转存' },
];
/**
 * Apart from "all", these are values of a record's overall status, not of its rows: a record with
 * 1 failure out of 2 items can be "partial-failed" while one of its rows succeeded.
 */
const RESULT_OPTIONS: { value: HistoryResultFilter; label: string }[] = [
  { value: 'all', label: '全部状态' },
  { value: 'success', label: '全部成功' },
  { value: 'partial-failed', label: '部分失败' },
  { value: 'failed', label: '全部失败' },
];
/**
 * Newest first means descending by date; the choice changes which record is on top and so, while
 * none is selected, which one the detail shows.
 */
const ORDER_OPTIONS: { value: HistoryOrder; label: string }[] = [
  { value: 'desc', label: '日期从新到旧' },
  { value: 'asc', label: '日期从旧到新' },
];

export function HistoryView({ store, accounts }: HistoryViewProps) {
  // Without a selector this subscribes to the whole state, so every store change renders the view
  // again. That is why the derived lists below are memoized.
  const s = useStore(store);
  // Used for the actions only. It is a plain read that does not subscribe, so values that must
  // stay current on screen are taken from s.
  const a = store.getState();
  useEffect(() => {
    // Reloads when the view mounts or is given another store. The promise is not awaited; progress
    // and failure reach the screen through loading and error in the store.
    void store.getState().refresh();
  }, [store]);

  // filterRecords receives the whole state, but the dependencies name just the fields that should
  // cause a new pass, so a changed notice, selection or busy flag does not filter and sort again.
  // A filter field added to the store must be added here as well, or the list keeps its old result
  // when that field changes.
  const list = useMemo(
    () => filterRecords(s.records, s),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [s.records, s.drives, s.accountKey, s.type, s.result, s.startDate, s.endDate, s.order],
  );
  // Chips follow the ticked drives but not the date, type or result filters, so narrowing by those
  // does not take away the chip needed to switch accounts.
  const chips = useMemo(() => accountChips(accounts, s.records, s.drives), [accounts, s.records, s.drives]);
  // The record is looked up in the filtered list, not in all records, so the detail cannot show
  // one that the filters hide. With no selection, or after the shown record is removed, the first
  // of the list takes its place; an empty list gives the empty state.
  const record = shownRecord(list, s.selectedId);
  // Comparing lengths is enough as long as drives holds each provider at most once. With one drive
  // unticked the lengths differ and the "全部记录" box is clear.
  const allDrives = s.drives.length === PROVIDERS.length;

  // The list heading counts the filtered records, while the clear button and its dialog use all of
  // them: with 3 stored and 1 matching, the heading says 1, and the dialog asks about 3. The
  // current card is marked by the record actually shown, not by selectedId, so the fallback to the
  // first one is highlighted too. While loading, the cards give way to a message, but the detail
  // stays. The store's error is repeated inside both dialogs, so a failed deletion can be read
  // without closing them.
  return (
    <section className="history" aria-label="任务历史">
      <header className="screen-header">
        <div>
          <h1 className="screen-header__title">任务历史</h1>
          <p className="screen-header__subtitle">查看所有账号的批量分享与批量转存结果</p>
        </div>
        <div className="screen-header__actions">
          <Button variant="danger" disabled={s.records.length === 0} onClick={a.askClear}>
            清空历史
          </Button>
          <Button onClick={() => void a.refresh()}>刷新</Button>
        </div>
      </header>

      <div className="history__filters">
        <div className="history__accounts">
          <span className="history__label">账号</span>
          <Checkbox checked={allDrives} onChange={a.toggleAllDrives}>
            全部记录
          </Checkbox>
          {PROVIDERS.map((p) => (
            <Checkbox key={p} checked={s.drives.includes(p)} onChange={() => a.toggleDrive(p)}>
              {driveInfo(p).name}
            </Checkbox>
          ))}
          <div className="history__chips" role="group" aria-label="账号筛选">
            <button
              type="button"
              className="chip"
              aria-pressed={s.accountKey === ALL_ACCOUNTS}
              onClick={() => a.setAccountKey(ALL_ACCOUNTS)}
            >
              全部账号
            </button>
            {chips.map((c) => (
              <span key={c.key} className="chip-group">
                <button
                  type="button"
                  className="chip"
                  aria-pressed={s.accountKey === c.key}
                  title={driveInfo(c.provider).name}
                  onClick={() => a.setAccountKey(c.key)}
                >
                  <span className="chip__mark" aria-hidden>
                    {driveInfo(c.provider).mark}
                  </span>
                  {c.name}
                </button>
                <button
                  type="button"
                  className="chip__delete"
                  title="删除该账号全部历史记录"
                  aria-label={`删除 ${c.name} 的全部历史记录`}
                  onClick={() => a.askRemoveAccount(c)}
                >
                  <Trash2 size={13} />
                </button>
              </span>
            ))}
          </div>
        </div>
        <div className="history__row">
          <HistoryDateRangePicker start={s.startDate} end={s.endDate} onChange={a.setDates} />
          {(s.startDate || s.endDate) && (
            <button type="button" className="chip" onClick={() => a.setDates('', '')}>
              清除
            </button>
          )}
          <Select label="任务类型" value={s.type} options={TYPE_OPTIONS} onChange={a.setType} />
          <Select label="任务结果" value={s.result} options={RESULT_OPTIONS} onChange={a.setResult} />
          <Select label="排序" value={s.order} options={ORDER_OPTIONS} onChange={a.setOrder} />
        </div>
      </div>

      {(s.error || s.notice) && (
        <div className="history__messages">
          {s.notice && <NoticeLine>{s.notice}</NoticeLine>}
          <ErrorLine message={s.error} />
        </div>
      )}

      <div className="history__body">
        <aside className="history__list" aria-label="历史记录列表">
          <div className="history__list-head">
            <strong>历史记录</strong>
            <span>{list.length} 条</span>
          </div>
          {s.loading ? (
            <p className="muted">正在加载历史...</p>
          ) : list.length === 0 ? (
            <p className="muted">暂无任务历史</p>
          ) : (
            list.map((r) => (
              <button
                key={r.id}
                type="button"
                className="history-card"
                aria-current={record?.id === r.id ? 'true' : undefined}
                onClick={() => a.select(r.id)}
              >
                <strong>{r.title}</strong>
                <span>
                  {typeLabel(r.type)} · {resultLabel(r.status)}
                </span>
                <span className="muted">
                  {r.accountName} · {timeText(r.updatedAt)} · 成功 {r.success}/{r.total}
                </span>
              </button>
            ))
          )}
        </aside>
        <div className="history__detail">
          {record ? (
            <>
              <div className="history__detail-head">
                <div>
                  <h2>{record.title}</h2>
                  <p className="muted">
                    {record.accountName} · {timeText(record.updatedAt)}
                  </p>
                </div>
                <span className={`result-tag result-tag--${record.status}`}>
                  {resultLabel(record.status)}
                </span>
              </div>
              <div className="history__stats">
                <span>类型 {typeLabel(record.type)}</span>
                <span>成功 {record.success}</span>
                <span>失败 {record.failed}</span>
                <span>总数 {record.total}</span>
              </div>
              <div className="history__actions">
                <Button onClick={() => void a.copy(record)}>复制结果</Button>
                <Button onClick={() => void a.exportRecord(record, 'csv')}>导出 CSV</Button>
                <Button onClick={() => void a.exportRecord(record, 'xlsx')}>导出 Excel</Button>
                <Button variant="danger" onClick={() => void a.removeRecord(record.id)}>
                  移除记录
                </Button>
              </div>
              <table className="table history__rows">
                <thead>
                  <tr>
                    <th>名称</th>
                    <th>结果</th>
                    <th>状态</th>
                  </tr>
                </thead>
                <tbody>
                  {record.rows.map((row, i) => (
                    <tr key={i}>
                      <td>{row.name}</td>
                      <td>
                        <div className="break">{rowResultText(row)}</div>
                        {row.errorSuggestion && (
                          <div className="muted">
                            {categoryLabel(row.errorCategory)} · {row.errorSuggestion}
                          </div>
                        )}
                      </td>
                      <td>{row.status}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </>
          ) : (
            <div className="empty-state">
              <p>选择一条历史记录查看明细</p>
            </div>
          )}
        </div>
      </div>

      {s.accountRemoval && (
        <ConfirmDialog
          title="删除账号历史记录"
          busy={s.removingAccount}
          confirmLabel={s.removingAccount ? '正在删除' : '删除全部'}
          onCancel={a.cancelRemoveAccount}
          onConfirm={() => void a.confirmRemoveAccount()}
        >
          <p>
            确定删除“{driveName(s.accountRemoval.provider)} · {s.accountRemoval.accountName}”下的{' '}
            {s.accountRemoval.count} 条历史记录吗？
          </p>
          <p className="muted">此操作只删除本地任务历史，不会删除网盘文件、分享链接或账号。</p>
          <ErrorLine message={s.error} />
        </ConfirmDialog>
      )}
      {s.clearOpen && (
        <ConfirmDialog
          title="清空历史记录"
          busy={s.clearing}
          confirmLabel={s.clearing ? '正在清空' : '清空全部'}
          onCancel={a.cancelClear}
          onConfirm={() => void a.confirmClear()}
        >
          <p>确定清空全部 {s.records.length} 条本地任务历史吗？</p>
          <p className="muted">此操作不会删除网盘文件、分享链接或已登录账号。</p>
          <ErrorLine message={s.error} />
        </ConfirmDialog>
      )}
    </section>
  );
}

/**
 * Gives the drive's display name for the account dialog; "quark" becomes "夸克网盘" in its question.
 */
function driveName(p: Provider): string {
  return driveInfo(p).name;
}
