/*
 * Draws the workspace's file operations as a row of buttons from one fixed table. It decides
 * nothing itself: the parent says which buttons are enabled and gets back the key of the one
 * clicked. The count of ticked entries follows the buttons and is left out at zero.
 */
import { Button } from '../components';
import type { ActionBarButton } from './actionBar';

interface ButtonSpec {
  /**
   * The key does three jobs: React key, lookup into `enabled`, and the argument of `onAction`.
   */
  key: ActionBarButton;
  label: string;
  title?: string;
  variant?: 'primary' | 'default';
}

// Left to right as the user reads them; the glyphs are part of the labels.
const BUTTONS: readonly ButtonSpec[] = [
  { key: 'transfer', label: '↔ 批量转存', variant: 'primary' },
  { key: 'share', label: '♧ 批量分享' },
  { key: 'adClean', label: '广告清理', title: '选择文件夹后清理其中的广告文件' },
  { key: 'adInsert', label: '广告插入', title: '选择文件夹后插入广告内容' },
  { key: 'rename', label: '批量重命名', title: '按规则批量修改所选文件或目录中的名称' },
  { key: 'deleteSelected', label: '批量删除' },
  { key: 'createFolder', label: '＋ 新建文件夹' },
  { key: 'refresh', label: '↻ 刷新' },
];

interface Props {
  /**
   * A Record, so the parent must give a flag for each key; a false one disables its button.
   */
  enabled: Record<ActionBarButton, boolean>;
  selectionCount: number;
  onAction: (button: ActionBarButton) => void;
}

export function ActionBar({ enabled, selectionCount, onAction }: Props) {
  return (
    <div className="ws-actions" role="toolbar" aria-label="文件操作栏">
      {BUTTONS.map((button) => (
        <Button
          key={button.key}
          variant={button.variant ?? 'default'}
          size="small"
          title={button.title}
          disabled={!enabled[button.key]}
          onClick={() => onAction(button.key)}
        >
          {button.label}
        </Button>
      ))}
      {selectionCount > 0 && (
        <span className="ws-actions__count" role="status">
          已选 {selectionCount} 项
        </span>
      )}
    </div>
  );
}
