// Batch rename of the entries chosen in the workspace: the ordered rules and options, the scan
// and its preview with the names that cannot be used, and the run, one rename at a time.
import { ArrowDown, ArrowUp, File, Folder, Trash2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { useStore } from 'zustand';
import type { Account } from '../../../protocol';
import type { ServiceClient } from '../../client';
import { Button, IconButton, Toggle } from '../../components';
import type { Timing } from '../pacing';
import {
  DelayRow,
  Hero,
  Presets,
  RowCheck,
  Tags,
  ToggleAllButton,
  ToolError,
  ToolHeader,
  VirtualRows,
} from '../parts';
import {
  MAX_FILE_TYPES,
  MAX_RULE_FIELD,
  MAX_TYPE_INPUT,
  PRESET_FILE_TYPES,
  previewLine,
  renameProgress,
  RULE_HINTS,
  RULE_LABELS,
  type RenameItem,
  type RuleType,
} from './rules';
import { createRenameStore, type RenameStore, type RenameTarget } from './store';

/**
 * Apart from accounts, selectedAccountId and onClose, these props are used once, to create the
 * store on the first render. Changing them later does not reach a view that is already open.
 */
export interface BatchRenameViewProps {
  client: Pick<ServiceClient, 'call'>;
  accounts: readonly Account[];
  selectedAccountId: string;
  targets: readonly RenameTarget[];
  onClose: () => void;
  onExecutionViewChange: (on: boolean) => void;
  timing?: Timing;
}

/**
 * Sets the order of the add buttons, not the order in which rules apply. The annotation does not
 * check completeness, so a new RuleType gets no button until it is listed here.
 */
const RULE_TYPES: RuleType[] = ['replace', 'prefix', 'suffix', 'remove'];

/**
 * What happened to a row outranks what the preview said about it, so the status is tested before
 * the issue. A waiting row with a conflict reads 名称冲突, a waiting row without an issue reads 等待,
 * and a failed row reads 失败 whatever its issue. Ticked and unticked rows get the same text.
 */
function statusText(item: RenameItem): string {
  if (item.status === 'success') return '成功';
  if (item.status === 'failed') return '失败';
  if (item.status === 'running') return '处理中';
  if (item.issue === 'conflict') return '名称冲突';
  if (item.issue === 'invalid') return '名称无效';
  if (item.issue === 'unchanged') return '无需修改';
  return '等待';
}

/**
 * Owns the store for one opening of the tool and shows either the setup or the run screen on it.
 * Both screens work on the same store, so rules and options are not lost when the view switches.
 */
export function BatchRenameView(props: BatchRenameViewProps) {
  // With no matching account the store is created with an undefined id and the setup shows "-" as
  // the account. The lookup runs on every render, whereas the store keeps the id it was first
  // given.
  const account = props.accounts.find((a) => a.id === props.selectedAccountId);
  // The initialiser form of useState creates the store once per mount. Calling createRenameStore
  // directly in the body would make a new one on every render and lose the rules and the running
  // scan. To start over with other targets, the parent has to mount the view anew, for instance
  // with another key.
  const [store] = useState(() =>
    createRenameStore({
      client: props.client,
      accountId: account?.id,
      targets: props.targets,
      onExecutionViewChange: props.onExecutionViewChange,
      timing: props.timing,
    }),
  );
  // The store decides which screen is shown. The start button in the setup therefore has no
  // navigation of its own; the switch follows once the store sets executionView.
  const executionView = useStore(store, (s) => s.executionView);
  // Selecting a single boolean keeps this outer component from rendering again for every counter a
  // scan publishes; it renders when the result flips.
  const busy = useStore(store, (s) => s.scanning || s.executing);
  // Reads the store at the moment of the click instead of using busy, which dates from the last
  // render. Work that began in between still blocks closing. A paused scan keeps scanning set, so
  // it has to be stopped before the tool can be closed. Both screens get this guarded function,
  // not props.onClose itself.
  const close = () => {
    if (!store.getState().scanning && !store.getState().executing) props.onClose();
  };
  return (
    <div className="tool" data-testid="batch-rename">
      <ToolHeader
        title="批量重命名"
        subtitle="组合多条规则，扫描预览后统一修改文件和文件夹名称"
        onClose={close}
        closeDisabled={busy}
      />
      {executionView ? (
        <RunView store={store} onClose={close} />
      ) : (
        <Setup store={store} account={account} onClose={close} />
      )}
    </div>
  );
}

/**
 * The form before the scan. Fields are controlled by the store: each edit calls an action, and the
 * changed state comes back through the subscription. Actions are fetched with getState() inside
 * the handlers, so they don't depend on which render created the handler.
 */
function Setup({
  store,
  account,
  onClose,
}: {
  store: RenameStore;
  account: Account | undefined;
  onClose: () => void;
}) {
  // Subscribes to the whole state, since nearly all of it is on this screen; each keystroke in a
  // rule renders the form again.
  const s = useStore(store);
  // Worked out anew on each render from the chosen targets and the current rules, so the sample
  // line follows every edit without a scan.
  const line = previewLine(s.targets, s.rules);
  // Rules are numbered by position but keyed and changed by rule.id, so a rule keeps its inputs
  // when it moves: the second rule moved up becomes 规则 1 with the same id and text. A replace rule
  // edits find and replacement, the other kinds edit value. startScan is not awaited here; what
  // goes wrong is shown through s.error.
  return (
    <>
      <div className="tool__body">
        <section className="tool-section" aria-label="目标范围">
          <div className="tool-section__head">
            <h3>目标范围</h3>
            <span className="tool-muted">{s.targets.length} 项</span>
          </div>
          {s.targets.map((target) => (
            <div key={target.id} className="tool-source">
              <div className="tool-cell">
                {target.isDirectory ? <Folder size={14} aria-hidden /> : <File size={14} aria-hidden />}{' '}
                {target.name}
                <small>{target.path}</small>
              </div>
            </div>
          ))}
          <div className="tool-muted">选中文件将直接改名；选中文件夹作为扫描根目录，不修改根目录本身。</div>
        </section>

        <section className="tool-section" aria-label="重命名规则">
          <div className="tool-section__head">
            <h3>重命名规则</h3>
            <span className="tool-muted">按顺序生效</span>
          </div>
          <div className="tool-muted">文件扩展名默认保留，不参与规则处理</div>
          <div className="tool-inline">
            {RULE_TYPES.map((type) => (
              <Button key={type} size="small" onClick={() => store.getState().addRule(type)}>
                {RULE_LABELS[type]}
              </Button>
            ))}
          </div>
          {s.rules.length === 0 && <div className="tool-muted">请从上方添加至少一条规则</div>}
          {s.rules.map((rule, index) => (
            <div key={rule.id} className="tool-rule" role="group" aria-label={`规则 ${index + 1}`}>
              <span>{index + 1}</span>
              <span>{RULE_LABELS[rule.type]}</span>
              {rule.type === 'replace' ? (
                <>
                  <input
                    className="input"
                    aria-label={`第 ${index + 1} 条规则 关键词`}
                    placeholder={RULE_HINTS.replace}
                    maxLength={MAX_RULE_FIELD}
                    value={rule.find}
                    onChange={(e) => store.getState().updateRule(rule.id, { find: e.target.value })}
                  />
                  <span className="tool-inline">
                    <span className="tool-muted">替换为</span>
                    <input
                      className="input"
                      aria-label={`第 ${index + 1} 条规则 替换为`}
                      placeholder="留空表示删除"
                      maxLength={MAX_RULE_FIELD}
                      value={rule.replacement}
                      onChange={(e) => store.getState().updateRule(rule.id, { replacement: e.target.value })}
                    />
                  </span>
                </>
              ) : (
                <input
                  className="input"
                  style={{ gridColumn: 'span 2' }}
                  aria-label={`第 ${index + 1} 条规则 ${RULE_LABELS[rule.type]}`}
                  placeholder={RULE_HINTS[rule.type]}
                  maxLength={MAX_RULE_FIELD}
                  value={rule.value}
                  onChange={(e) => store.getState().updateRule(rule.id, { value: e.target.value })}
                />
              )}
              <span className="tool-inline">
                <IconButton
                  title="上移"
                  disabled={index === 0}
                  onClick={() => store.getState().moveRule(rule.id, -1)}
                >
                  <ArrowUp size={14} />
                </IconButton>
                <IconButton
                  title="下移"
                  disabled={index === s.rules.length - 1}
                  onClick={() => store.getState().moveRule(rule.id, 1)}
                >
                  <ArrowDown size={14} />
                </IconButton>
                <IconButton title="删除规则" onClick={() => store.getState().removeRule(rule.id)}>
                  <Trash2 size={14} />
                </IconButton>
              </span>
            </div>
          ))}
        </section>

        <section className="tool-section" aria-label="处理选项">
          <h3>处理选项</h3>
          <div className="tool-muted">当前账号 {account?.displayName ?? '-'}</div>
          <div className="tool-inline">
            <Toggle
              label="处理文件"
              checked={s.files}
              onChange={(on) => store.getState().setOption('files', on)}
            />
            <span className="tool-muted">修改扫描到的文件名称</span>
          </div>
          <div className="tool-inline">
            <Toggle
              label="处理文件夹"
              checked={s.folders}
              onChange={(on) => store.getState().setOption('folders', on)}
            />
            <span className="tool-muted">修改根目录内的文件夹名称</span>
          </div>
          <div className="tool-inline">
            <Toggle
              label="递归处理子目录"
              checked={s.recursive}
              onChange={(on) => store.getState().setOption('recursive', on)}
            />
            <span className="tool-muted">
              {s.recursive ? '将扫描全部下级目录' : '仅扫描所选目录的第一层内容'}
            </span>
          </div>
          <TypeCard store={store} />
          <DelayRow
            min={s.delayMin}
            max={s.delayMax}
            onChange={(end, text) => store.getState().setDelayText(end, text)}
            onCommit={() => store.getState().normalizeDelay()}
          />
          <div className="tool-inline" aria-label="规则预览">
            <strong>规则预览</strong>
            <span>{line.from}</span>
            <span>→</span>
            <span data-testid="rename-preview-line">{line.to}</span>
          </div>
          <div className="tool-source">
            <div>
              <strong>执行说明</strong>
              <div className="tool-muted">
                扫描只读取目录，不会修改文件。名称无效或发生重名冲突的项目会自动跳过，确认执行后将逐项重命名。
              </div>
            </div>
          </div>
        </section>
        <ToolError message={s.error} />
      </div>
      <footer className="tool__footer">
        <Button onClick={onClose}>取消</Button>
        <Button
          variant="primary"
          disabled={s.targets.length === 0}
          onClick={() => void store.getState().startScan()}
        >
          开始扫描
        </Button>
      </footer>
    </>
  );
}

/**
 * Chooses which file types the rename covers. Types are kept without the dot, which is added for
 * display only: mp4 is shown as .mp4. Presets are compared with s.types as raw strings, so both
 * must use the same spelling for a preset to appear pressed.
 */
function TypeCard({ store }: { store: RenameStore }) {
  const s = useStore(store);
  // Turning files off disables the card but doesn't hide it; the scope and the types already
  // chosen stay visible.
  const off = !s.files;
  return (
    <div className="tool-section" aria-label="文件类型" aria-disabled={off}>
      <div className="tool-section__head">
        <strong>文件类型</strong>
        <span className="tool-muted">{off ? '已关闭文件处理' : '仅对文件生效，文件夹不受影响'}</span>
      </div>
      <div className="tool-inline" role="radiogroup" aria-label="文件类型范围">
        <Button
          size="small"
          role="radio"
          aria-checked={s.scope === 'all'}
          variant={s.scope === 'all' ? 'primary' : 'default'}
          disabled={off}
          onClick={() => store.getState().setScope('all')}
        >
          全部文件类型
        </Button>
        <Button
          size="small"
          role="radio"
          aria-checked={s.scope === 'custom'}
          variant={s.scope === 'custom' ? 'primary' : 'default'}
          disabled={off}
          onClick={() => store.getState().setScope('custom')}
        >
          自定义类型
        </Button>
      </div>
      {s.scope === 'custom' && (
        <>
          <div className="tool-inline">
            <input
              className="input"
              aria-label="自定义文件类型"
              placeholder="输入扩展名，如 mp4"
              maxLength={MAX_TYPE_INPUT}
              value={s.typeInput}
              disabled={off}
              onChange={(e) => store.getState().setTypeInput(e.target.value)}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the candidate text. Without
                // the isComposing test, that key press would also add the unfinished entry as a
                // type.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  // Keeps Enter from triggering the browser's default action, such as submitting a
                  // surrounding form.
                  e.preventDefault();
                  // Takes no argument because onChange has already put the text into the store as
                  // typeInput; the button beside the field calls the same action.
                  store.getState().addType();
                }
              }}
            />
            <Button size="small" disabled={off} onClick={() => store.getState().addType()}>
              添加文件类型
            </Button>
            <span className="tool-muted">
              {s.types.length}/{MAX_FILE_TYPES}
            </span>
            <span className="tool-muted">点击标签可移除</span>
          </div>
          <Tags
            items={s.types}
            format={(t) => `.${t}`}
            empty="尚未选择文件类型"
            disabled={off}
            onRemove={(t) => store.getState().removeType(t)}
          />
          <Presets
            presets={PRESET_FILE_TYPES}
            format={(t) => `.${t}`}
            disabled={off}
            active={(t) => s.types.includes(t)}
            onToggle={(t) => store.getState().togglePresetType(t)}
          />
          <ToolError message={s.typeError} />
        </>
      )}
    </div>
  );
}

/**
 * One screen for the scan, its preview and the run. It keeps no phase variable: which buttons
 * appear follows from the scanning, executing, paused and failed flags together with the counts
 * below.
 */
function RunView({ store, onClose }: { store: RenameStore; onClose: () => void }) {
  const s = useStore(store);
  const progress = renameProgress(s);
  // Recounts only when the items array is a different one, so a pause or a progress change doesn't
  // walk tens of thousands of rows. This relies on the store replacing the array whenever a row
  // changes; a row altered in place would leave the old figures on screen.
  const counts = useMemo(() => {
    // Example with five rows: one conflict, one unchanged, and three without an issue, namely a
    // ticked success, a ticked failure and an unticked waiting row. That gives open 3, selected 2,
    // pending 1 and failed 1.
    const c = { open: 0, conflict: 0, unchanged: 0, invalid: 0, selected: 0, pending: 0, failed: 0 };
    for (const item of s.items) {
      // Each row lands in exactly one of conflict, unchanged, invalid or open, so these four add
      // up to the length of the list.
      if (item.issue === 'conflict') c.conflict++;
      else if (item.issue === 'unchanged') c.unchanged++;
      else if (item.issue === 'invalid') c.invalid++;
      else {
        // Open means that the name can be used, not that work is left: rows already renamed and
        // unticked rows count too.
        c.open++;
        if (item.selected) c.selected++;
        // Pending is what a start would still have to do: ticked rows that are waiting or have
        // failed. Running and successful rows are left out, so the start buttons go away once
        // every ticked row has succeeded.
        if (item.selected && (item.status === 'waiting' || item.status === 'failed')) c.pending++;
        // Counts failed rows whether they are ticked or not.
        if (item.status === 'failed') c.failed++;
      }
    }
    return c;
  }, [s.items]);
  // Starting a run, continuing a failed scan and leaving the screen are offered only in this
  // state, so a scan and a run are not started on top of each other from here.
  const idle = !s.scanning && !s.executing;
  // A single failed row is enough to change the label, even when waiting rows are pending as well;
  // the button calls the same execute() either way.
  const primaryLabel = counts.failed > 0 ? '重试失败项' : '确认执行';
  // The first test matters for a list without open rows: 0 === 0 would otherwise count as
  // everything ticked and the button would offer to clear.
  const every = counts.open > 0 && counts.selected === counts.open;
  // The count, the row keys and the row renderer below all read this one array, so they agree
  // within a render.
  const items = s.items;
  // The hero leaves the start button out when nothing is pending, while the footer keeps it in
  // place and disables it. The empty message waits until a scan has ended in some way, because
  // rows may still arrive before that. Toggling all rows is blocked during a run but not during a
  // scan.
  return (
    <>
      <div className="tool__body tool__body--run">
        <Hero percent={progress.percent} title={progress.title} status={progress.status}>
          {s.scanning && !s.scanPaused && <Button onClick={() => store.getState().pauseScan()}>暂停</Button>}
          {s.scanning && s.scanPaused && <Button onClick={() => store.getState().resumeScan()}>继续</Button>}
          {s.scanning && <Button onClick={() => store.getState().stopScan()}>停止扫描</Button>}
          {s.executing && !s.executionPaused && (
            <Button onClick={() => store.getState().pauseExecution()}>暂停</Button>
          )}
          {s.executionPaused && <Button onClick={() => store.getState().resumeExecution()}>继续</Button>}
          {s.executing && <Button onClick={() => store.getState().stopExecution()}>停止</Button>}
          {idle && s.scanFailed && (
            <Button onClick={() => void store.getState().continueScan()}>继续扫描</Button>
          )}
          {idle && counts.pending > 0 && (
            <Button variant="primary" onClick={() => void store.getState().execute()}>
              {primaryLabel}
            </Button>
          )}
          {idle && <Button onClick={onClose}>退出执行页</Button>}
        </Hero>
        <section className="tool-panel" aria-label="重命名预览">
          <div className="tool-panel__head">
            <span>结果 {items.length}</span>
            <span>可执行 {counts.open}</span>
            <span>冲突 {counts.conflict}</span>
            <span>无变化 {counts.unchanged}</span>
            {counts.invalid > 0 && <span>无效 {counts.invalid}</span>}
            {(s.scanIncomplete || s.scanFailed) && (
              <span className="tool-error">扫描未完成，仅展示已完整读取目录的结果</span>
            )}
            <ToggleAllButton
              every={every}
              disabled={s.executing}
              onToggle={() => store.getState().toggleAll()}
            />
          </div>
          {!s.scanning && (s.scanComplete || s.scanIncomplete || s.scanFailed) && items.length === 0 ? (
            <div className="empty-state">没有发现可展示的重命名项目。</div>
          ) : (
            <VirtualRows
              label="重命名列表"
              count={items.length}
              gridClass="tool-grid-rename"
              rowKey={(i) => items[i]?.id ?? String(i)}
              columns={['选择', '类型', '所在目录', '原名称', '新名称', '状态']}
              render={(i) => {
                // The virtualiser asks for indexes below count, which is the length of this same
                // array, so the row exists.
                const item = items[i]!;
                // The cells follow the order of columns. Rows with an issue and rows already
                // renamed cannot be ticked, and during a run none can; a failed row can be ticked
                // again once the run has ended. An empty new name is shown as "-", and the error
                // of a row appears beneath its new name.
                return (
                  <>
                    <RowCheck
                      label={`选择 ${item.name}`}
                      checked={item.selected}
                      disabled={!!item.issue || item.status === 'success' || s.executing}
                      onToggle={() => store.getState().toggleItem(item.id)}
                    />
                    <span role="cell">{item.isDirectory ? '文件夹' : '文件'}</span>
                    <span role="cell" className="tool-cell" title={item.parentPath}>
                      {item.parentPath}
                    </span>
                    <span role="cell" className="tool-cell" title={item.name}>
                      {item.name}
                    </span>
                    <span role="cell" className="tool-cell" title={item.newName}>
                      {item.newName || '-'}
                      {item.error && <small className="tool-cell__error">{item.error}</small>}
                    </span>
                    <span role="cell" className={`tool-status--${item.status}`}>
                      {statusText(item)}
                    </span>
                  </>
                );
              }}
            />
          )}
        </section>
        <ToolError message={s.error} />
      </div>
      <footer className="tool__footer">
        <span className="tool__footer-note">停止执行只会阻止下一项，已经成功的名称不会撤销。</span>
        <Button
          variant="primary"
          disabled={counts.pending === 0 || !idle}
          onClick={() => void store.getState().execute()}
        >
          {primaryLabel}
        </Button>
      </footer>
    </>
  );
}
