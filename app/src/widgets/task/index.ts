// Task rows and cards shared by the home screen, the day popup and the summaries.
export { DateCard, type DateCardProps } from './DateCard.tsx';
export { TaskList, type TaskListProps } from './TaskList.tsx';
export { TaskButton, type TaskButtonProps } from './TaskButton.tsx';
export { TaskCard, isDragPayload } from './TaskCard.tsx';
export { CheckMark } from './CheckMark.tsx';
export { Header, type HeaderProps } from './Header.tsx';
export { DdayText } from './DdayText.tsx';
export { AddTaskButton } from './AddTaskButton.tsx';
export { AnimatedList } from './AnimatedList.tsx';
