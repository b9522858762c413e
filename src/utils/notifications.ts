import type { NotificationPreferences } from '../services/notificationPreferences';

/** The notification manager: sounds now, system notifications beside them. */
export class NotificationCenter {
  private static instance: NotificationCenter | null = null;

  static getInstance(): NotificationCenter {
    NotificationCenter.instance ??= new NotificationCenter();
    return NotificationCenter.instance;
  }

  async playMessageNotification(
    _channelId?: number | string,
    _groupId?: number | string,
    _preferences?: NotificationPreferences,
  ): Promise<void> {}
}

export const notificationManager = NotificationCenter.getInstance();
