/** The page's push services, one chunk loaded by `push_services_loader.ts` once the platform is in. */
export { AndroidMessageNotificationService } from "./android_message_notification_service";
export { notificationSoundServiceProvider } from "./notification_sound_service";
export { pushNotificationServiceProvider } from "./push_notification_service";
