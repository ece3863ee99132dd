import { useDraggable } from '@dnd-kit/core';
import Box from '@mui/material/Box';
import { useRef, type ReactNode } from 'react';
import type { HoldToSelectData } from './hold_to_select_sensor';

/** The data a `TaskSelectionDraggable` carries, as drop targets read it. */
export interface TaskSelectionDragData<T> extends HoldToSelectData {
  readonly payload: T;
}

export interface TaskSelectionDraggableProps<T> {
  /** The drag's id ("task-drag-" + the occurrence key). */
  id: string;
  data: T;
  /** Whether the task is selected now (read when the pointer goes down). */
  isSelected: () => boolean;
  onSelect: () => void;
  /** Drawn in place of the child while it is dragged; the child at 30 % when not given. */
  childWhenDragging?: ReactNode;
  disabled?: boolean;
  children: ReactNode;
}

/**
 * A drag source that tells a short hold (select) from a longer one (lift): the hold itself is
 * `HoldToSelectSensor`'s, reading the two callbacks from this draggable's data. The row stays in
 * place while its picture is dragged; the long-press callout, text selection and the context
 * menu are off so a hold on a phone does not open the browser's own menus.
 */
export function TaskSelectionDraggable<T>({ id, data, isSelected, onSelect, childWhenDragging, disabled = false, children }: TaskSelectionDraggableProps<T>) {
  const selection = useRef({ isSelected, onSelect });
  selection.current = { isSelected, onSelect };
  const dragData = useRef<TaskSelectionDragData<T>>({
    payload: data,
    isSelected: () => selection.current.isSelected(),
    onSelect: () => selection.current.onSelect(),
  });
  if (dragData.current.payload !== data) dragData.current = { ...dragData.current, payload: data };
  const { setNodeRef, listeners, isDragging } = useDraggable({ id, data: dragData.current, disabled });
  return (
    <Box
      ref={setNodeRef}
      data-drag-id={id}
      {...(disabled ? {} : listeners)}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        opacity: isDragging && childWhenDragging === undefined ? 0.3 : 1,
      }}
    >
      {isDragging && childWhenDragging !== undefined ? childWhenDragging : children}
    </Box>
  );
}
