// Ad cleaning and ad insertion over the folders chosen in the workspace: the configuration, the
// scan, the list of what will be done and the run, one item at a time.
import { File, Folder } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import { useStore } from 'zustand';
import type { Account } from '../../../protocol';
import type { ServiceClient } from '../../client';
import { Button, Checkbox, Dialog, Toggle, driveInfo } from '../../components';
import { toolSizeText, type Timing } from '../pacing';
import {
  DelayRow,
  Hero,
  Presets,
  ProgressBar,
  RowCheck,
  Tags,
  ToggleAllButton,
  ToolError,
  ToolHeader,
  VirtualRows,
} from '../parts';
import {
  LIST_LABELS,
  MAX_RULE_ENTRIES,
  PRESET_FILE_TYPES,
  PRESET_KEYWORDS,
  presetActive,
  progressOf,
  TOOL_SUBTITLES,
  TOOL_TITLES,
  type AdToolsMode,
  type CleaningResult,
  type InsertionTask,
  type RuleListName,
} from './rules';
import type { AdCleaningStore } from './cleaningStore';
import type { AdInsertionStore } from './insertionStore';
import type { CleaningRulesSlot } from './rulesMemory';
import { AD_TOOLS, type AdTool, type AdToolsTarget } from './store';

/**
 * What the surrounding window hands to the tool. The mode, account, targets, timing and remembered
 * rules go into the tool's store when the view mounts, and changing them later does not reach that
 * store, so a caller that wants another mode or account has to mount the view anew.
 */
export interface AdToolsViewProps {
  client: Pick<ServiceClient, 'call'>;
  accounts: readonly Account[];
  selectedAccountId: string;
  targets: readonly AdToolsTarget[];
  initialMode: AdToolsMode;
  onClose: () => void;
  onExecutionViewChange: (on: boolean) => void;
  timing?: Timing;
  /** The signed-in customer's cleaning rules from last time. */
  cleaningRules?: CleaningRulesSlot;
}

/**
 * Keyed by the full status union, so a status added to the rules without a label here fails the
 * type check instead of showing an empty cell. The status also forms the CSS class of its cell.
 */
const CLEAN_STATUS: Record<CleaningResult['status'], string> = {
  waiting: '等待',
  running: '处理中',
  success: '已删除',
  failed: '失败',
};
/**
 * Insertion has one more outcome than cleaning: a skipped task is final, and its row can neither
 * be ticked nor run.
 */
const INSERT_STATUS: Record<InsertionTask['status'], string> = {
  waiting: '等待',
  running: '处理中',
  success: '已复制',
  skipped: '已跳过',
  failed: '失败',
};

/**
 * Builds one tool for the chosen mode and shows either its setup form or its run, as the store's
 * executionView says. The store holds the form and the run, so switching between the two views
 * loses nothing that was typed or found. Where a child needs the store of one mode, the check is
 * on tool.mode, because that is what narrows the type of tool.store.
 */
export function AdToolsView(props: AdToolsViewProps) {
  // Without a match the store gets an undefined account id and the form shows a dash for the
  // account.
  const account = props.accounts.find((a) => a.id === props.selectedAccountId);
  // The initialiser function makes the store on the first render only. Calling the factory
  // directly in the body would build a new store on each render and drop the scan in progress.
  const [tool] = useState(() =>
    AD_TOOLS[props.initialMode]({
      client: props.client,
      accountId: account?.id,
      targets: props.targets,
      onExecutionViewChange: props.onExecutionViewChange,
      timing: props.timing,
      rules: props.cleaningRules,
    }),
  );
  // The tool has no setter and stays the same object, so this does not run again on later renders.
  // The promise is dropped on purpose; what the preload brings is read from the store.
  useEffect(() => {
    // The source picker shows the account's root as soon as it opens.
    if (tool.mode === 'insert') void tool.store.getState().preloadRoot();
  }, [tool]);
  // Takes the whole state without a selector, so the view renders again on each change of the
  // store. The child components pick single fields instead.
  const state = useStore(tool.store);
  // A paused scan or run still counts as busy, since scanning and executing stay on during a
  // pause. Closing is therefore blocked until the work ends or is stopped.
  const busy = state.scanning || state.executing;
  const title = TOOL_TITLES[state.mode];

  // The scan button needs a target and something to do: for cleaning a keyword, a file type or the
  // empty-folder switch, for insertion at least one source. With both lists empty but the switch
  // on, cleaning can start. The picker sits outside the branch between form and run, because it is
  // a dialog over either.
  return (
    <div className="tool" data-testid="ad-tools">
      <ToolHeader
        title={title}
        subtitle={TOOL_SUBTITLES[state.mode]}
        onClose={props.onClose}
        closeDisabled={busy}
      />
      {state.executionView ? (
        <RunView tool={tool} onClose={props.onClose} />
      ) : (
        <>
          <div className="tool__body">
            <section className="tool-section" aria-label="目标目录">
              <h3>目标目录</h3>
              <div className="tool-muted">
                当前账号 {account ? `${driveInfo(account.provider).name} · ${account.displayName}` : '-'}
              </div>
              <div className="tool-tags">
                {props.targets.map((target) => (
                  <span key={target.id} className="tool-tag" title={target.path}>
                    <Folder size={12} aria-hidden />
                    {target.name}
                  </span>
                ))}
              </div>
              <div className="tool-muted">已选择 {props.targets.length} 个目标目录</div>
            </section>
            {tool.mode === 'clean' ? (
              <CleaningRules store={tool.store} />
            ) : (
              <InsertionSettings store={tool.store} />
            )}
            <DelayRow
              min={state.delayMin}
              max={state.delayMax}
              onChange={(end, text) => tool.store.getState().setDelayText(end, text)}
              onCommit={() => tool.store.getState().normalizeDelay()}
            />
            <ToolError message={state.scanError} />
          </div>
          <footer className="tool__footer">
            <Button onClick={props.onClose} disabled={busy}>
              关闭
            </Button>
            <Button
              variant="primary"
              disabled={
                state.scanning ||
                props.targets.length === 0 ||
                (state.mode === 'clean'
                  ? !state.keywords.length && !state.fileTypes.length && !state.cleanEmptyFolders
                  : state.sources.length === 0)
              }
              onClick={() => void tool.store.getState().startScan()}
            >
              开始扫描
            </Button>
          </footer>
        </>
      )}
      {tool.mode === 'insert' && <PickerHost store={tool.store} />}
    </div>
  );
}

/**
 * One editor for both rule lists. The list name doubles as the key of the entries in the store and
 * is passed back with each action, so keywords and file types share all the code except labels,
 * hints and the dot.
 */
function RuleList({ store, list }: { store: AdCleaningStore; list: RuleListName }) {
  const entries = useStore(store, (s) => s[list]);
  const input = useStore(store, (s) => (list === 'keywords' ? s.keywordInput : s.fileTypeInput));
  // At the limit the input and the add button are both disabled; removing one entry brings the
  // count below the limit and opens them again.
  const full = entries.length >= MAX_RULE_ENTRIES;
  const isType = list === 'fileTypes';
  const label = LIST_LABELS[list];
  // The dot is for display only. A file type is held as mp4 and shown as .mp4, and the presets are
  // compared with the entries in the form without the dot.
  const format = isType ? (x: string) => `.${x}` : undefined;
  return (
    <div className="tool-section">
      <div className="tool-section__head">
        <h3>{label}</h3>
        <span className="tool-muted">
          {entries.length}/{MAX_RULE_ENTRIES}
        </span>
        <span className="tool-muted">{isType ? '仅匹配最后一个后缀' : '点击标签可移除'}</span>
      </div>
      <div className="tool-inline">
        <input
          className="input"
          aria-label={label}
          placeholder={isType ? '如 mp4、tmp' : '输入文件名关键词'}
          value={input}
          disabled={full}
          onChange={(e) => store.getState().setInput(list, e.target.value)}
          onKeyDown={(e) => {
            // With an input method, Enter first confirms the characters being composed. Without
            // the isComposing check that key press would add a half-finished word as a rule. The
            // flag is read from the native event.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              // Keeps Enter from also doing what the browser does by default, such as submitting a
              // form around the input.
              e.preventDefault();
              // Passes no text: the store adds what onChange last put into its own input field for
              // this list.
              store.getState().addEntry(list);
            }
          }}
        />
        <Button disabled={full} onClick={() => store.getState().addEntry(list)}>
          {isType ? '添加文件类型' : '添加关键词'}
        </Button>
      </div>
      <Tags
        items={entries}
        format={format}
        empty={isType ? '未设置文件类型' : '未设置关键词'}
        onRemove={(x) => store.getState().removeEntry(list, x)}
      />
      <Presets
        presets={isType ? PRESET_FILE_TYPES : PRESET_KEYWORDS}
        format={format}
        active={(preset) => presetActive(entries, preset)}
        onToggle={(preset) => store.getState().toggleEntryPreset(list, preset)}
      />
    </div>
  );
}

/**
 * Both lists report into one ruleError, shown once below them. It is separate from scanError,
 * which the parent shows at the foot of the form when a scan is refused or fails.
 */
function CleaningRules({ store }: { store: AdCleaningStore }) {
  const ruleError = useStore(store, (s) => s.ruleError);
  const cleanEmpty = useStore(store, (s) => s.cleanEmptyFolders);
  return (
    <section className="tool-section" aria-label="清理规则">
      <h3>清理规则</h3>
      <div className="tool-columns">
        <RuleList store={store} list="keywords" />
        <RuleList store={store} list="fileTypes" />
      </div>
      <ToolError message={ruleError} />
      <div className="tool-inline">
        <Toggle
          label="清理空文件夹"
          checked={cleanEmpty}
          onChange={(on) => store.getState().setCleanEmptyFolders(on)}
        />
        <span className="tool-muted">删除匹配文件后才为空的子目录，根目录不会删除</span>
      </div>
      <div className="tool-muted">关键词和文件类型满足任意一项即可命中，规则只判断文件名。</div>
    </section>
  );
}

/**
 * Edits what will be copied and how. Sources are not typed in but come from the picker, which
 * openPicker opens; this section only lists and removes them.
 */
function InsertionSettings({ store }: { store: AdInsertionStore }) {
  const sources = useStore(store, (s) => s.sources);
  const recursive = useStore(store, (s) => s.recursive);
  const overwrite = useStore(store, (s) => s.overwrite);
  // Joined inside the selector so that the result is a plain boolean and the section renders again
  // only when it flips, not when one flag hands over to the other.
  const busy = useStore(store, (s) => s.scanning || s.executing);
  return (
    <section className="tool-section" aria-label="插入设置">
      <h3>插入设置</h3>
      <div className="tool-section__head">
        <strong>广告内容</strong>
        <span className="tool-muted">将复制到每个目标目录</span>
        <Button size="small" disabled={busy} onClick={() => void store.getState().openPicker()}>
          设置广告
        </Button>
      </div>
      {sources.length === 0 ? (
        <div className="tool-muted">尚未设置广告内容</div>
      ) : (
        sources.map((source) => (
          <div key={source.id} className="tool-source">
            <div className="tool-cell">
              {source.name}
              <small>{`${source.path} · ${source.isDirectory ? '文件夹' : '文件'}`}</small>
            </div>
            <Button
              size="small"
              variant="ghost"
              disabled={busy}
              aria-label={`移除广告内容 ${source.name}`}
              title="移除广告内容"
              onClick={() => store.getState().removeSource(source.id)}
            >
              移除广告内容
            </Button>
          </div>
        ))
      )}
      <div className="tool-inline">
        <Toggle
          label="递归插入"
          checked={recursive}
          disabled={busy}
          onChange={(on) => store.getState().setRecursive(on)}
        />
        <span className="tool-muted">同时插入到所有子目录</span>
      </div>
      <div className="tool-inline">
        <Toggle
          label="覆盖同名文件"
          checked={overwrite}
          disabled={busy}
          onChange={(on) => store.getState().setOverwrite(on)}
        />
        <span className="tool-muted">同名文件夹仍会跳过</span>
      </div>
    </section>
  );
}

/**
 * Shows the scan and the run that follows it, with the buttons that fit the present state. The
 * large header follows the whole job, while the bar in the panel below follows the scan alone.
 */
function RunView({ tool, onClose }: { tool: AdTool; onClose: () => void }) {
  const { store } = tool;
  const s = useStore(store);
  // The progress rule reads both lists; each tool has only its own.
  const rows = s.mode === 'clean' ? { results: s.results, tasks: [] } : { results: [], tasks: s.tasks };
  // The rows are spread last so that both lists are present whichever tool is open; the list of
  // the other tool is empty and adds nothing to the progress.
  const progress = progressOf({ ...s, ...rows });
  // A scan that was stopped or failed counts as ended too, so the rows found up to then can still
  // be carried out. A paused scan does not, because scanning is still on.
  const scanEnded = !s.scanning && (s.scanComplete || s.scanStopped || s.scanFailed);
  const idle = !s.scanning && !s.executing;
  // Decides whether there is anything left to run: ticked rows that are waiting or failed. After a
  // run over eight rows with seven deleted and one failed, the failed row is still ticked and
  // keeps the button. Insertion leaves out skipped tasks as well, otherwise a list of nothing but
  // skipped copies would offer a run.
  const remaining =
    s.mode === 'clean'
      ? s.results.some((r) => r.selected && r.status !== 'success')
      : s.tasks.some((t) => t.selected && t.status !== 'skipped' && t.status !== 'success');
  // Changes only the wording of the button; first run and retry both call execute, and the store
  // picks the rows that are still open.
  const anyFailed = s.mode === 'clean' && s.results.some((r) => r.status === 'failed');
  // A finished scan stays at 100 while the deletion or copying goes on. Before that the progress
  // rule is asked again with the execution flags switched off, so that it judges the scan and not
  // the run.
  const scanPercent = s.scanComplete
    ? 100
    : progressOf({
        ...s,
        ...rows,
        executed: false,
        executing: false,
        executionPaused: false,
        executionStopped: false,
      }).percent;
  // The same label stands on two different actions: after a pause resumeScan lets the waiting scan
  // go on, after a failure continueScan takes up a scan that has already ended. Stop is offered
  // during a pause as well. Going back, closing and starting a run appear only when nothing is
  // working and the scan has ended.
  return (
    <div className="tool__body tool__body--run">
      <Hero percent={progress.percent} title={progress.title} status={progress.status}>
        {s.scanning && !s.scanPaused && (
          <Button onClick={() => store.getState().pauseScan()}>暂停扫描</Button>
        )}
        {s.scanning && s.scanPaused && (
          <Button onClick={() => store.getState().resumeScan()}>继续扫描</Button>
        )}
        {s.scanning && <Button onClick={() => store.getState().stopScan()}>停止扫描</Button>}
        {idle && s.scanFailed && (
          <Button onClick={() => void store.getState().continueScan()}>继续扫描</Button>
        )}
        {s.executing && !s.executionPaused && (
          <Button onClick={() => store.getState().pauseExecution()}>暂停执行</Button>
        )}
        {s.executionPaused && <Button onClick={() => store.getState().resumeExecution()}>继续执行</Button>}
        {s.executing && <Button onClick={() => store.getState().stopExecution()}>停止执行</Button>}
        {idle && scanEnded && (
          <>
            <Button onClick={() => store.getState().backToSetup()}>重新设置</Button>
            <Button onClick={onClose}>关闭</Button>
            {remaining && (
              <Button variant="primary" onClick={() => void store.getState().execute()}>
                {s.mode === 'clean' && anyFailed ? '重试失败项' : '确认执行'}
              </Button>
            )}
          </>
        )}
      </Hero>
      <section className="tool-panel" aria-label={s.mode === 'clean' ? '扫描结果' : '插入任务'}>
        <div className="tool-panel__head">
          <h3>{s.mode === 'clean' ? '扫描结果' : '插入任务'}</h3>
          <span className="tool-muted">{progress.status}</span>
        </div>
        <ProgressBar percent={scanPercent} />
        <ToolError message={s.scanError} />
        {tool.mode === 'clean' ? <CleaningList store={tool.store} /> : <InsertionList store={tool.store} />}
      </section>
    </div>
  );
}

/**
 * Lists the files and empty folders the scan found, filling up while the scan is still going.
 * Ticks are locked during a run, so the set being deleted cannot change under it.
 */
function CleaningList({ store }: { store: AdCleaningStore }) {
  const results = useStore(store, (s) => s.results);
  const executing = useStore(store, (s) => s.executing);
  const complete = useStore(store, (s) => s.scanComplete);
  // Counted in one pass and again only when the results array is replaced, not when the executing
  // flag changes. This relies on the store putting a new array in place for each change of a row.
  const counts = useMemo(() => {
    let files = 0;
    let selected = 0;
    for (const row of results) {
      if (row.kind === 'file') files++;
      if (row.selected) selected++;
    }
    // Rows are either files or folders, so the folders are the rest: eight rows with five files
    // give three folders.
    return { files, folders: results.length - files, selected };
  }, [results]);
  // Has to stay below the hooks, which React needs in the same order on each render. Until the
  // scan ends, an empty list shows nothing; the message that nothing matched would be premature.
  if (!complete && results.length === 0) return null;
  // The length check matters for an empty list, where 0 selected of 0 rows would otherwise count
  // as all selected.
  const every = results.length > 0 && counts.selected === results.length;
  return (
    <>
      <div className="tool-panel__head">
        <span>命中文件 {counts.files}</span>
        <span>空目录 {counts.folders}</span>
        <span>已选 {counts.selected}</span>
        <ToggleAllButton every={every} disabled={executing} onToggle={() => store.getState().toggleAll()} />
      </div>
      {complete && results.length === 0 ? (
        <div className="empty-state">没有找到符合条件的文件。</div>
      ) : (
        <VirtualRows
          label="清理列表"
          count={results.length}
          gridClass="tool-grid-clean"
          rowKey={(i) => results[i]?.id ?? String(i)}
          columns={['选择', '类型', '文件详情', '大小', '状态']}
          render={(i) => {
            // The index is expected to lie below the count given to the list, hence the assertion.
            const row = results[i]!;
            // A deleted row keeps its tick but can no longer be changed. The small line joins path
            // and reason, and adds the error only for a failed row, as in /资源/QQ群.url · 命中关键词 ·
            // 文件删除失败.
            return (
              <>
                <RowCheck
                  label={`选择 ${row.name}`}
                  checked={row.selected}
                  disabled={executing || row.status === 'success'}
                  onToggle={() => store.getState().toggleRow(row.id)}
                />
                <span role="cell" aria-label={row.kind === 'folder' ? '文件夹' : '文件'}>
                  {row.kind === 'folder' ? <Folder size={16} /> : <File size={16} />}
                </span>
                <span role="cell" className="tool-cell">
                  {row.name}
                  <small className={row.error ? 'tool-cell__error' : undefined}>
                    {`${row.path} · ${row.reason}${row.status === 'failed' && row.error ? ` · ${row.error}` : ''}`}
                  </small>
                </span>
                <span role="cell">{toolSizeText(row.sizeBytes)}</span>
                <span role="cell" className={`tool-status--${row.status}`}>
                  {CLEAN_STATUS[row.status]}
                </span>
              </>
            );
          }}
        />
      )}
    </>
  );
}

/**
 * Lists one row for each copy of a source into a target folder. It differs from the cleaning list
 * mainly in the skipped tasks, which are shown but take no part in the selection.
 */
function InsertionList({ store }: { store: AdInsertionStore }) {
  const tasks = useStore(store, (s) => s.tasks);
  const executing = useStore(store, (s) => s.executing);
  const complete = useStore(store, (s) => s.scanComplete);
  const open = tasks.filter((t) => t.status !== 'skipped');
  const selected = tasks.filter((t) => t.selected).length;
  // Measured against the open tasks only. With five tasks, two skipped and three ticked, all are
  // selected; against the full five the button could never reach that state. The length check is
  // needed because every returns true for an empty array, as when all tasks were skipped.
  const every = open.length > 0 && open.every((t) => t.selected);
  // Stands after the hooks for the same reason as in the cleaning list.
  if (!complete && tasks.length === 0) return null;
  return (
    <>
      <div className="tool-panel__head">
        <span>复制任务 {tasks.length}</span>
        <span>已选 {selected}</span>
        <ToggleAllButton every={every} disabled={executing} onToggle={() => store.getState().toggleAll()} />
      </div>
      {complete && tasks.length === 0 ? (
        <div className="empty-state">没有生成可执行的复制任务。</div>
      ) : (
        <VirtualRows
          label="插入列表"
          count={tasks.length}
          gridClass="tool-grid-insert"
          rowKey={(i) => tasks[i]?.id ?? String(i)}
          columns={['选择', '类型', '广告内容及目录', '插入策略', '状态']}
          render={(i) => {
            const task = tasks[i]!;
            // Finished and skipped rows cannot be ticked. An error text follows the target path
            // whatever the status, so a skipped task can state its reason too, but only a failed
            // one gets the error colour.
            return (
              <>
                <RowCheck
                  label={`选择 ${task.sourceName} → ${task.targetPath}`}
                  checked={task.selected}
                  disabled={executing || task.status === 'success' || task.status === 'skipped'}
                  onToggle={() => store.getState().toggleRow(task.id)}
                />
                <span role="cell">{task.sourceIsDirectory ? <Folder size={16} /> : <File size={16} />}</span>
                <span role="cell" className="tool-cell">
                  {task.sourceName}
                  <small className={task.status === 'failed' ? 'tool-cell__error' : undefined}>
                    {task.error ? `${task.targetPath} · ${task.error}` : task.targetPath}
                  </small>
                </span>
                <span role="cell">{task.sourceIsDirectory ? '文件夹' : '文件'}</span>
                <span role="cell" className={`tool-status--${task.status}`}>
                  {INSERT_STATUS[task.status]}
                </span>
              </>
            );
          }}
        />
      )}
    </>
  );
}

/**
 * Watches only the open flag, so loading and ticking inside the dialog do not render this host
 * again. The dialog is mounted on opening and removed on closing, while its state stays in the
 * store.
 */
function PickerHost({ store }: { store: AdInsertionStore }) {
  const open = useStore(store, (s) => s.picker.open);
  return open ? <SourcePicker store={store} /> : null;
}

/**
 * Browses the account's folders and collects sources. Ticks are gathered in the picker's own
 * state; confirmPicker takes them over, whereas cancelling or closing the dialog goes through
 * closePicker.
 */
function SourcePicker({ store }: { store: AdInsertionStore }) {
  const picker = useStore(store, (s) => s.picker);
  // The trail runs from the root to the folder on screen, so its last element is the current one.
  // It must never be empty while the dialog is open; a length of 1 means the root, where going up
  // is disabled.
  const folder = picker.trail[picker.trail.length - 1]!;
  // Compares by id and not by object, since reading a folder again may bring new objects for the
  // same entries.
  const ticked = new Set(picker.ticked.map((x) => x.id));
  // The order of the cases matters: loading comes first so that no earlier error or listing shows
  // during a read, and the error comes before the empty case so that a failed read is not taken
  // for an empty folder. A folder offers two actions, a tick that chooses it as a source and a
  // button that goes into it.
  return (
    <Dialog
      title="设置广告内容"
      subtitle="选择当前网盘中的文件或文件夹，确认后加入广告列表。"
      width={560}
      onClose={() => store.getState().closePicker()}
      footer={
        <>
          <span className="tool__footer-note">已选择 {picker.ticked.length} 项</span>
          <Button onClick={() => store.getState().closePicker()}>取消</Button>
          <Button variant="primary" onClick={() => store.getState().confirmPicker()}>
            确认添加
          </Button>
        </>
      }
    >
      <div className="tool-inline">
        <Button
          size="small"
          disabled={picker.trail.length <= 1 || picker.loading}
          onClick={() => void store.getState().pickerUp()}
        >
          返回上级
        </Button>
        <span className="tool-muted">{folder.path}</span>
      </div>
      <div className="tool-picker-list" role="list" aria-label="广告内容目录">
        {picker.loading ? (
          <div className="tool-muted tool-picker-row">正在读取目录...</div>
        ) : picker.error ? (
          <div className="tool-error tool-picker-row" role="alert">
            {picker.error}
          </div>
        ) : picker.entries.length === 0 ? (
          <div className="tool-muted tool-picker-row">当前目录暂无文件或文件夹。</div>
        ) : (
          picker.entries.map((entry) => (
            <div key={entry.id} className="tool-picker-row" role="listitem">
              <Checkbox
                label={`选择 ${entry.name}`}
                checked={ticked.has(entry.id)}
                onChange={() => store.getState().pickerToggle(entry)}
              />
              {entry.isDirectory ? <Folder size={16} /> : <File size={16} />}
              <span>{entry.name}</span>
              {entry.isDirectory && (
                <Button
                  size="small"
                  title="进入目录"
                  onClick={() => void store.getState().pickerOpenFolder(entry)}
                >
                  进入
                </Button>
              )}
            </div>
          ))
        )}
      </div>
    </Dialog>
  );
}
