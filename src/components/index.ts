// The kit: screens are put together from these parts and take their style values from src/theme/.
export { Badge, type BadgeProps, type BadgeTone } from './Badge';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { Icon, type IconName, type IconProps } from './Icon';
export { IconButton, type IconButtonProps } from './IconButton';
export { formatRecordingTime } from './recordingTime';
export { RecordingRow, type RecordingRowProps } from './RecordingRow';
export { Screen, type ScreenProps } from './Screen';
export { SectionTitle, type SectionTitleProps } from './SectionTitle';
export { headingProps, Text, type HeadingLevel, type TextProps } from './Text';
export { TextField, type TextFieldProps } from './TextField';
