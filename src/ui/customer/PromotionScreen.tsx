/*
 * Shows a customer's invite code, reward figures and paged tables of rewards and settlements, and
 * lets the customer apply for a settlement. `load` reads the summary and the settlements together
 * and is the one path by which they reach the screen: mounting, the refresh button, both pagers
 * and a successful application go through it. A sequence number lets only the latest load change
 * the state with its outcome. Without a summary the page shows a spinner or an error with a retry;
 * with one, the figures stay visible during reloads.
 */
import { Gift, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Customer, PromotionSettlements, PromotionSummary } from '../../protocol';
import { failureMessage, type ServiceClient } from '../client';
import { Banner, Button, Spinner, timeText, yuanText } from '../components';
import './customer.css';

/**
 * Serves both tables: it is the size asked of the service and the divisor in `pageCount`, and the
 * two must agree.
 */
export const PROMOTION_PAGE_SIZE = 20;

/**
 * An abnormal risk mark wins over the status, so such a reward reads as abnormal even when it is
 * `eligible`. A status not listed falls through to the cancelled text.
 */
function rewardStatusText(status: string, riskStatus: string | undefined): string {
  if (riskStatus === 'abnormal') return '同 IP 异常';
  if (status === 'eligible') return '可结算';
  if (status === 'settlement_pending') return '结算中';
  if (status === 'settled') return '已结算';
  return '已取消';
}

/**
 * Anything but `pending` and `approved` reads as rejected.
 */
function settlementStatusText(status: string): string {
  if (status === 'pending') return '处理中';
  if (status === 'approved') return '已结算';
  return '已驳回';
}

/**
 * Rounds up and never falls below 1: totals of 0 and 20 give 1 page, 21 gives 2, 41 gives 3.
 */
export function pageCount(total: number): number {
  return Math.max(1, Math.ceil(total / PROMOTION_PAGE_SIZE));
}

function Pager({
  page,
  total,
  loading,
  onPage,
}: {
  page: number;
  total: number;
  loading: boolean;
  onPage(p: number): void;
}) {
  // A total of exactly 20 still fits one page, so the pager appears from 21.
  if (total <= PROMOTION_PAGE_SIZE) return null;
  const pages = pageCount(total);
  return (
    <div className="pager">
      <Button size="small" disabled={loading || page <= 1} onClick={() => onPage(page - 1)}>
        上一页
      </Button>
      <span>
        第 {page} / {pages} 页
      </span>
      <Button size="small" disabled={loading || page >= pages} onClick={() => onPage(page + 1)}>
        下一页
      </Button>
    </div>
  );
}

export function PromotionScreen({ client, customer }: { client: ServiceClient; customer: Customer | null }) {
  // Null until a load succeeds and again after one fails, which swaps the page to the error view
  // with its retry button.
  const [summary, setSummary] = useState<PromotionSummary | null>(null);
  const [settlements, setSettlements] = useState<PromotionSettlements>({
    settlements: [],
    total: 0,
  });
  const [rewardPage, setRewardPage] = useState(1);
  const [settlementPage, setSettlementPage] = useState(1);
  // Starts true so that the first paint, before the effect runs, shows the spinner rather than an
  // empty page.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState('');
  // Number of the newest load; a ref, so raising it causes no render and running loads see the
  // current value.
  const seq = useRef(0);

  // Pages come in as arguments rather than from state, so `load` depends on `client` alone and the
  // effect below does not run again on a page change.
  const load = useCallback(
    async (rp: number, sp: number) => {
      const mine = ++seq.current;
      setLoading(true);
      setError('');
      try {
        // Both calls run at once, and the state is set only when both succeed; if either fails,
        // neither result is used.
        const [s, l] = await Promise.all([
          client.call('getPromotionSummary', rp, PROMOTION_PAGE_SIZE),
          client.call('getPromotionSettlements', sp, PROMOTION_PAGE_SIZE),
        ]);
        // If load 2 starts while load 1 is waiting, load 1 finds 1 !== 2 here and drops its
        // answer.
        if (mine !== seq.current) return;
        setSummary(s);
        setSettlements(l);
      } catch (e) {
        if (mine !== seq.current) return;
        setSummary(null);
        setError(failureMessage(e, '推广数据读取失败，请稍后重试。'));
      } finally {
        // `finally` also runs after the early returns above, so an overtaken load must not end the
        // loading state of the newer one.
        if (mine === seq.current) setLoading(false);
      }
    },
    [client],
  );

  useEffect(() => {
    void load(1, 1);
  }, [load]);

  const reload = () => void load(rewardPage, settlementPage);

  async function settle() {
    setSubmitting(true);
    try {
      await client.call('createPromotionSettlement');
      // Reads the figures and tables again after the application, with the button disabled until
      // that is done. `load` handles its own failures, so the `catch` below concerns the
      // application call.
      await load(rewardPage, settlementPage);
    } catch (e) {
      // The summary is left in place, so this message appears above the figures.
      setError(failureMessage(e, '结算申请提交失败，请稍后重试。'));
    } finally {
      setSubmitting(false);
    }
  }

  // Until a summary is there, the code in `customer` is used, then a loading text; `??` falls
  // through on null and undefined only.
  const code = summary?.inviteCode ?? customer?.inviteCode ?? '加载中';
  // Label, value and hint; the label doubles as the React key, so labels must be unique.
  const figures: [string, string, string][] = summary
    ? [
        ['累计邀请', String(summary.invitedCount), '注册用户'],
        ['有效邀请', String(summary.normalCount), '可参与结算'],
        ['可结算金额', yuanText(summary.eligibleRewardFen), '待申请结算'],
        ['结算中', yuanText(summary.pendingRewardFen), '已提交，待人工处理'],
        ['已结算', yuanText(summary.settledRewardFen), '历史累计'],
        ['累计有效奖励', yuanText(summary.totalRewardFen), '不含异常记录'],
      ]
    : [];

  return (
    <div className="promo">
      <div className="promo__head">
        <div>
          <h1>推广中心</h1>
          <p>邀请新用户注册，查看奖励并提交人工结算申请</p>
        </div>
        <div className="promo__head-actions">
          {/* A reload keeps the figures and tables in place and says here that it is reading. */}
          {loading && summary && (
            <span className="promo__reloading" role="status">
              <Spinner size={14} />
              正在读取推广数据...
            </span>
          )}
          <Button icon={<RefreshCw size={15} />} disabled={loading} onClick={reload}>
            刷新
          </Button>
        </div>
      </div>
      <section className="promo__hero">
        <div>
          <h2>
            <Gift size={20} style={{ verticalAlign: -3, marginRight: 6 }} />
            邀请有礼
          </h2>
          <strong>每位有效邀请奖励 3 元</strong>
          <p>
            新用户注册时填写你的邀请码，注册成功后自动生成奖励记录。同 IP
            注册会保留记录，但不会计入可结算金额。
          </p>
        </div>
        <div className="promo__code">
          <span>我的邀请码</span>
          <b>{code}</b>
          <span>分享给准备使用 Orvane 的朋友</span>
        </div>
      </section>
      {loading && !summary ? (
        <div className="empty-state">
          <Spinner size={22} />
          <p>正在读取推广数据...</p>
        </div>
      ) : error && !summary ? (
        <div className="form-stack">
          <Banner>{error}</Banner>
          <div>
            <Button onClick={reload}>重新加载</Button>
          </div>
        </div>
      ) : summary ? (
        <>
          {error && <Banner>{error}</Banner>}
          <div className="figures">
            {figures.map(([label, value, hint]) => (
              <div className="figure" key={label}>
                <div className="figure__label">{label}</div>
                <div className="figure__value">{value}</div>
                <div className="figure__hint">{hint}</div>
              </div>
            ))}
          </div>
          <section className="card">
            <div className="card__head">
              <div>
                <h3>结算说明</h3>
                <p>
                  申请结算前，请先通过官方交流群与我们确认收款方式等转账信息，再提交申请，结算由人工处理。
                </p>
              </div>
              <Button
                variant="primary"
                disabled={submitting || summary.eligibleRewardFen <= 0}
                onClick={() => void settle()}
              >
                {submitting ? '提交中...' : '申请结算'}
              </Button>
            </div>
          </section>
          <section className="card">
            <div className="card__head">
              <div>
                <h3>邀请记录</h3>
                <p>异常记录仅供识别，不计入可结算金额。</p>
              </div>
              <span className="tag">{summary.rewardTotal} 条</span>
            </div>
            <table className="table">
              <thead>
                <tr>
                  <th>用户</th>
                  <th>状态</th>
                  <th>奖励</th>
                  <th>注册时间</th>
                </tr>
              </thead>
              <tbody>
                {summary.rewards.length === 0 && (
                  <tr>
                    <td colSpan={4} style={{ textAlign: 'center', color: 'var(--c-muted)' }}>
                      暂无邀请记录
                    </td>
                  </tr>
                )}
                {summary.rewards.map((r) => (
                  <tr key={r.id}>
                    <td>{r.inviteeUsername || '新用户'}</td>
                    <td>
                      <span
                        className={`tag${r.riskStatus === 'abnormal' ? ' tag--danger' : r.status === 'settled' ? ' tag--success' : ''}`}
                      >
                        {rewardStatusText(r.status, r.riskStatus)}
                      </span>
                    </td>
                    <td>{yuanText(r.rewardFen)}</td>
                    <td>{timeText(r.createdAt)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            <Pager
              page={rewardPage}
              total={summary.rewardTotal}
              loading={loading}
              onPage={(p) => {
                // `p` goes to `load` directly because `rewardPage` keeps its old value until the
                // next render.
                setRewardPage(p);
                void load(p, settlementPage);
              }}
            />
          </section>
          {settlements.settlements.length > 0 && (
            <section className="card">
              <div className="card__head">
                <div>
                  <h3>结算记录</h3>
                  <p>查看已提交的人工结算申请。</p>
                </div>
              </div>
              <table className="table">
                <tbody>
                  {settlements.settlements.map((s) => (
                    <tr key={s.id}>
                      <td>{yuanText(s.amountFen)}</td>
                      <td>{s.rewardCount} 笔奖励</td>
                      <td>{settlementStatusText(s.status)}</td>
                      <td>{timeText(s.createdAt)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <Pager
                page={settlementPage}
                total={settlements.total}
                loading={loading}
                onPage={(p) => {
                  // The rewards table keeps its page but is read again too, since `load` fetches
                  // both as a pair.
                  setSettlementPage(p);
                  void load(rewardPage, p);
                }}
              />
            </section>
          )}
        </>
      ) : null}
    </div>
  );
}
