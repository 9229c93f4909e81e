import type { Log, Push } from '../types';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The part of the PushNotifications plugin used here. */
export interface PushPluginLike {
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  register(): Promise<void>;
  addListener(event: 'registration', listener: (token: { value: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'registrationError', listener: (error: { error: string }) => void): Promise<ListenerHandle>;
  addListener(event: 'pushNotificationReceived', listener: (notification: { data?: unknown }) => void): Promise<ListenerHandle>;
}

export interface NativePush {
  client: Push;
  /** Asks for the permission once and registers with the phone's push service; resolves with the outcome. */
  register(): Promise<'registered' | 'denied' | 'failed'>;
}

/**
 * The phone's push service (APNs, or FCM on Android). The client id is the device token, known once the
 * service has answered; a notification that arrives while the app runs reaches the handlers with its data.
 */
export function createNativePush(plugin: PushPluginLike, log: Log): NativePush {
  let clientId = '';
  const handlers = new Set<(payload: unknown) => void>();
  const client: Push = {
    getClientId: () => clientId,
    onNotificationArrived(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
  };
  const register = async (): Promise<'registered' | 'denied' | 'failed'> => {
    let { receive } = await plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await plugin.requestPermissions()).receive;
    if (receive !== 'granted') return 'denied';
    const answer = new Promise<'registered' | 'failed'>((resolve) => {
      void plugin.addListener('registration', (token) => {
        clientId = token.value;
        resolve('registered');
      });
      void plugin.addListener('registrationError', (error) => {
        log.log(`push registration: ${error.error}`);
        resolve('failed');
      });
    });
    await plugin.addListener('pushNotificationReceived', (notification) => {
      for (const handler of [...handlers]) handler(notification.data ?? notification);
    });
    await plugin.register();
    return answer;
  };
  return { client, register };
}
