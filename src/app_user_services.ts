// The services the per-user start and the authentication stream reach beyond the first screen's
// own, in a chunk of their own: a start without a session does not carry them, a start with one
// fetches them beside its first load.
export { DatabaseProvider } from './providers/database_provider';
export { PushNotificationService } from './services/push_notification_service';
export { NotificationActionService } from './services/notification_action_service';
export { TemplateService } from './services/template_service';
export { ErrorHandlerService } from './services/error_handler_service';
