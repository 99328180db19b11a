/*
 * Renders a single dialog for creating a folder, renaming an entry and both kinds of delete, with
 * `operation.kind` choosing the heading, icon, body and button style. It holds no state: a typed
 * name leaves through `onNameChange` and comes back as `operation.name`. While `busy` is set, the
 * buttons and the name input are disabled and the dialog cannot be dismissed, so a running
 * operation keeps its dialog until the parent removes it.
 */
import type { KeyboardEvent } from 'react';
import { TriangleExclamationPoint } from 'lucide-react';
import type { FileItem } from '../../protocol';
import { Button, Dialog, Input } from '../components';
import type { FileOperation } from './store';

interface Props {
  operation: FileOperation;
  busy: boolean;
  /** Selected entries in listing order, for the batch delete text. */
  selected: readonly FileItem[];
  /**
   * The number shown in the batch text; `selected` supplies only the first name there.
   */
  selectionCount: number;
  onNameChange: (name: string) => void;
  onConfirm: () => void;
  onClose: () => void;
}

const HEADINGS = {
  'create-folder': '新建文件夹',
  rename: '重命名',
  'delete-one': '删除文件',
  'delete-selected': '删除文件',
} as const;

/**
 * Any kind but `delete-one` gets the batch wording, so call this for deletes only. With `selected`
 * starting at 资料 and a count of 3 it gives 「资料」等 3 个文件; with no entries a generic phrase replaces
 * the name.
 */
export function deleteQuestion(
  operation: Pick<FileOperation, 'kind' | 'target'>,
  selected: readonly FileItem[],
  selectionCount: number,
): string {
  if (operation.kind === 'delete-one') return `确定要删除文件「${operation.target?.name ?? ''}」吗？`;
  return `确定要删除「${selected[0]?.name ?? '所选文件'}」等 ${selectionCount} 个文件吗？`;
}

export function FileOperationDialog(props: Props) {
  const { operation, busy, selected, selectionCount, onNameChange, onConfirm, onClose } = props;
  const isDelete = operation.kind === 'delete-one' || operation.kind === 'delete-selected';
  return (
    // A held Enter keeps repeating after the key press that opened the dialog (Enter on a row's
    // "删除"); only a fresh press may confirm, so a delete is never confirmed unseen.
    <div className="ws-dialog-keys" onKeyDownCapture={swallowRepeatedEnter}>
      <Dialog
        title={HEADINGS[operation.kind]}
        icon={
          isDelete ? <TriangleExclamationPoint className="ws-danger-mark" size={22} aria-hidden /> : undefined
        }
        onClose={onClose}
        dismissible={!busy}
        onConfirm={onConfirm}
        width={420}
        footer={
          <>
            <Button disabled={busy} onClick={onClose}>
              取消
            </Button>
            <Button variant={isDelete ? 'danger' : 'primary'} disabled={busy} onClick={onConfirm}>
              {isDelete ? '删除' : '确认'}
            </Button>
          </>
        }
      >
        {isDelete ? (
          <p className="ws-dialog-text">{deleteQuestion(operation, selected, selectionCount)}</p>
        ) : (
          <Input
            aria-label={HEADINGS[operation.kind]}
            placeholder={operation.kind === 'rename' ? '请输入新的名称' : '请输入文件夹名'}
            value={operation.name}
            disabled={busy}
            error={operation.error || undefined}
            reserveError
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => onNameChange(event.target.value)}
          />
        )}
      </Dialog>
    </div>
  );
}

/**
 * Runs in the capture phase, before handlers inside the dialog see the key. `stopPropagation`
 * keeps it from them, and `preventDefault` keeps a focused button from turning it into a click.
 */
function swallowRepeatedEnter(event: KeyboardEvent) {
  if (event.key === 'Enter' && event.repeat) {
    event.preventDefault();
    event.stopPropagation();
  }
}
