export {
  createNotificationService,
  CHANNEL_ID,
  RATE_US_NOTIFICATION_ID,
  NOTIFICATION_KINDS,
  type NotificationService,
  type NotificationWiring,
} from './notificationService';
