import './styles.css';

export { Button, IconButton } from './Button';
export { Dialog } from './Dialog';
export { Input, TextArea } from './Input';
export { Tab } from './Tab';
export { Toggle } from './Toggle';
export { Banner } from './Banner';
export { Spinner } from './Spinner';
export { DriveBadge, StateChip } from './DriveBadge';
export { DRIVES, driveInfo, selectedDriveShortName, accountStateLabel } from './drives';
export type { DriveInfo } from './drives';
export { sizeText, timeText, yuanText } from './format';
export { DelayFields } from './DelayFields';
export type { DelayEnd } from './DelayFields';
export { ErrorLine, NoticeLine } from './Messages';
export { Select } from './Select';
export { Checkbox } from './Checkbox';
export { ConfirmDialog } from './ConfirmDialog';
