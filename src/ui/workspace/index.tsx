// The file workspace: the `files` view of the shell. The shell plugs it in with
// createWorkspaceDriver and mounts <Workspace client shell account view />.
import './workspace.css';

export { Workspace, WorkspaceView } from './Workspace';
export type {
  ToolContext,
  ToolHostProps,
  WorkspaceProps,
  WorkspaceTools,
  WorkspaceViewProps,
} from './Workspace';
export { createWorkspaceDriver, workspaceStoreFor } from './driver';
export {
  createWorkspaceStore,
  selectedEntries,
  isSupportedDrive,
  FOLDER_REQUIRED,
  SELECTION_REQUIRED,
  NAME_REQUIRED,
  NAME_CONFLICT_ON_CREATE,
} from './store';
export type {
  WorkspaceHost,
  WorkspaceStore,
  WorkspaceState,
  WorkspaceData,
  LoadRequest,
  FileOperation,
  FileOperationKind,
  AdToolsMode,
  AdToolsTarget,
  RenameTarget,
} from './store';
export { folderPathText, slashPathOf, operationIdOf, ROOT_FOLDER_ID } from './paths';
export type { Breadcrumb } from './paths';
export { fileKindOf, fileKindLabel, FILE_KIND_LABELS } from './fileKind';
export type { FileKind } from './fileKind';
