import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotifications } from '../LocalNotifications';

/** The phone's own notifications, on a channel made the first time it is needed. */
export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly channels = new Map<string, Promise<void>>();

  async show(n: LocalNotification): Promise<void> {
    await this.channel(n.channelId, n.channelName);
    await Plugin.schedule({
      notifications: [
        {
          // The plugin takes a 32-bit signed id.
          id: n.id | 0,
          title: n.title,
          body: n.body,
          channelId: n.channelId,
          // Android resource names have no "@mipmap/" prefix here.
          smallIcon: n.smallIcon.replace(/^@\w+\//, ''),
          autoCancel: true,
        },
      ],
    });
  }

  private channel(id: string, name: string): Promise<void> {
    let made = this.channels.get(id);
    if (!made) {
      // Importance 5 is "high": heads-up display with sound and vibration.
      made = Plugin.createChannel({ id, name, importance: 5, vibration: true }).catch((error: unknown) => {
        // iOS and the web have no channels; the notification shows all the same.
        if (!String(error).includes('not implemented')) throw error;
      });
      this.channels.set(id, made);
    }
    return made;
  }
}
