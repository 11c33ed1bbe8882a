export {
  createNotificationService,
  CHANNEL_ID,
  RATE_US_NOTIFICATION_ID,
  NOTIFICATION_KINDS,
  UNKNOWN_SHORT_NAME,
  type NotificationService,
  type NotificationWiring,
} from './notificationService';
