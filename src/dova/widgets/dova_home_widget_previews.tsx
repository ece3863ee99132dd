import Box from '@mui/material/Box';

/** Previews of the pinnable home-screen widgets. */
export function DovaTaskWidgetPreview() {
  return <Box data-testid="widget-preview-next-task" sx={{ height: 96, borderRadius: 2, bgcolor: 'action.hover' }} />;
}

export function DovaTodayTasksWidgetPreview() {
  return <Box data-testid="widget-preview-today-tasks" sx={{ height: 144, borderRadius: 2, bgcolor: 'action.hover' }} />;
}

export function DovaQuickCaptureWidgetPreview() {
  return <Box data-testid="widget-preview-quick-capture" sx={{ height: 72, borderRadius: 2, bgcolor: 'action.hover' }} />;
}
