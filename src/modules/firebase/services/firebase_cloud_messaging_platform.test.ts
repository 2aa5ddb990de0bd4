import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { provideSettings, type Settings } from '../../../helpers/shell/settings';
import { replaceServices } from '../../../testing/test_services';
import { FirebaseCloudMessage } from './firebase_cloud_messaging';
import {
  pushPlatform as android,
  PERMISSION_REFUSED_KEY,
} from './firebase_cloud_messaging_platform.android';
import { pushPlatform as ios } from './firebase_cloud_messaging_platform.ios';
import { standIn } from '../../../testing/stand_ins';
import { appServices } from '../../../services/app_services';

// The device's push service cannot run here: expo-notifications is replaced by a fake.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  getDevicePushTokenAsync: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
}));

const fake = jest.mocked(Notifications);
const cloud: Settings = {
  firebaseProjectId: 'p',
  firebaseApiKey: 'k',
  firebaseAppId: 'a',
  firebaseAuthDomain: 'd',
  firebaseMessagingSenderId: 's',
  apiBaseUrl: 'https://api.example.com/kavu/',
};
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain, status: granted ? 'granted' : 'denied' }) as never;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  provideSettings(cloud);
  fake.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: 'fcm-token' });
  fake.getPermissionsAsync.mockResolvedValue(permission(true));
  Object.defineProperty(Platform, 'Version', { value: 34, configurable: true });
});

describe('Android push token', () => {
  it.each<[string, () => void, string | null]>([
    ['permission granted', () => undefined, 'fcm-token'],
    [
      'no permission yet',
      () => fake.getPermissionsAsync.mockResolvedValue(permission(false)),
      null,
    ],
    [
      'no push service',
      () => fake.getDevicePushTokenAsync.mockRejectedValue(new Error('no FCM')),
      null,
    ],
    [
      'an empty token',
      () => fake.getDevicePushTokenAsync.mockResolvedValue({ type: 'android', data: '' }),
      null,
    ],
    [
      'the local stack',
      () => provideSettings({ ...cloud, authEmulatorUrl: 'http://127.0.0.1:9099' }),
      null,
    ],
  ])('%s', async (_case, arrange, token) => {
    arrange();
    await expect(android.getToken()).resolves.toBe(token);
    // start-up never shows the system prompt
    expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('needs no permission before Android 13', async () => {
    Object.defineProperty(Platform, 'Version', { value: 32, configurable: true });
    fake.getPermissionsAsync.mockResolvedValue(permission(false));
    await expect(android.getToken()).resolves.toBe('fcm-token');
    const settings = await new Promise((resolve) => android.requestPermission(resolve));
    expect(settings).toMatchObject({ granted: true });
    expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('Android 13+ permission on the main screen', () => {
  const ask = () => new Promise<Record<string, unknown>>((r) => android.requestPermission(r));

  it('asks once, after the channel exists, and a grant is reported', async () => {
    fake.getPermissionsAsync.mockResolvedValue(permission(false));
    fake.requestPermissionsAsync.mockResolvedValue(permission(true));
    await expect(ask()).resolves.toMatchObject({ granted: true });
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(fake.setNotificationChannelAsync.mock.invocationCallOrder[0]).toBeLessThan(
      fake.requestPermissionsAsync.mock.invocationCallOrder[0],
    );
  });

  it('remembers a refusal and does not ask again on the next start', async () => {
    fake.getPermissionsAsync.mockResolvedValue(permission(false));
    fake.requestPermissionsAsync.mockResolvedValue(permission(false));
    await expect(ask()).resolves.toMatchObject({ granted: false });
    expect(await AsyncStorage.getItem(PERMISSION_REFUSED_KEY)).not.toBeNull();
    await expect(ask()).resolves.toMatchObject({ granted: false });
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['already granted', () => undefined],
    [
      'refused for good in the system settings',
      () => fake.getPermissionsAsync.mockResolvedValue(permission(false, false)),
    ],
  ])('does not ask when %s', async (_case, arrange) => {
    arrange();
    await ask();
    expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('Android 13+ from start-up to the main screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it('start-up asks nothing; the main screen asks, and a grant registers the token', async () => {
    replaceServices({ pushPlatform: android, pushTokenSource: android });
    fake.getPermissionsAsync.mockResolvedValue(permission(false));
    standIn('store', 'document').mockReturnValue({ path: 'record' } as never);
    standIn('store', 'serverTime').mockReturnValue('now' as never);
    const write = standIn('store', 'write').mockResolvedValue();

    await FirebaseCloudMessage.saveNotificationToken('uid-1');
    expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(write).not.toHaveBeenCalled();

    fake.requestPermissionsAsync.mockImplementation(async () => {
      fake.getPermissionsAsync.mockResolvedValue(permission(true));
      return permission(true);
    });
    await new Promise((resolve) => FirebaseCloudMessage.requestPermission(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith(
      { path: 'record' },
      expect.objectContaining({ token: 'fcm-token', app: 'zanqo' }),
    );
    expect(appServices().store?.document).toHaveBeenCalledWith(
      'users',
      'uid-1',
      'notification_tokens',
      'fcm-token',
    );
  });
});

describe('iOS', () => {
  it('hands out the device (APNs) token without asking', async () => {
    fake.getDevicePushTokenAsync.mockResolvedValue({ type: 'ios', data: 'apns-token' });
    await expect(ios.getToken()).resolves.toBe('apns-token');
    expect(fake.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('asks for alert, badge and sound and reports the settings granted', async () => {
    fake.requestPermissionsAsync.mockResolvedValue({
      status: 'granted',
      ios: { allowsAlert: true, allowsBadge: true, allowsSound: true },
    } as never);
    const settings = await new Promise((resolve) => ios.requestPermission(resolve));
    expect(fake.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
    expect(settings).toEqual({
      allowsAlert: true,
      allowsBadge: true,
      allowsSound: true,
      status: 'granted',
    });
  });
});

describe('message callbacks', () => {
  const notification = (id: string) => ({
    request: { identifier: id, content: { title: 'T', body: 'B', data: { ticket: 't-1' } } },
  });

  it('hand each message over as a map, the launching one only to onLaunch', async () => {
    fake.getLastNotificationResponseAsync.mockResolvedValue({
      notification: notification('n-1'),
    } as never);
    const launched = await new Promise((resolve) => ios.onLaunch(resolve));
    expect(launched).toEqual({ notification: { title: 'T', body: 'B' }, data: { ticket: 't-1' } });

    const resumed = jest.fn();
    ios.onResume(resumed);
    const deliver = fake.addNotificationResponseReceivedListener.mock.calls[0][0];
    deliver({ notification: notification('n-1') } as never);
    deliver({ notification: notification('n-2') } as never);
    expect(resumed).toHaveBeenCalledTimes(1);

    const received = jest.fn();
    const stop = ios.onMessage(received);
    fake.addNotificationReceivedListener.mock.calls[0][0](notification('n-3') as never);
    expect(received).toHaveBeenCalledWith({
      notification: { title: 'T', body: 'B' },
      data: { ticket: 't-1' },
    });
    stop();
    expect(fake.addNotificationReceivedListener.mock.results[0].value.remove).toHaveBeenCalled();
  });
});

describe('"Aprovar" and "Rejeitar" on a notification', () => {
  const response = (id: string, actionIdentifier: string, userText?: string) => ({
    actionIdentifier,
    ...(userText !== undefined ? { userText } : {}),
    notification: {
      request: { identifier: id, content: { title: 'T', body: 'B', data: { ticket_id: 't-9' } } },
    },
  });

  it('that launched the app name the answer and the text typed, to open the dialog ready', async () => {
    fake.getLastNotificationResponseAsync.mockResolvedValue(
      response('n-10', 'reject', 'Sem verba') as never,
    );
    // a new run: the launch is reported once per run
    let fresh = ios;
    await jest.isolateModulesAsync(async () => {
      fresh = (await import('./firebase_cloud_messaging_platform.ios')).pushPlatform;
    });
    const launched = await new Promise((resolve) => fresh.onLaunch(resolve));
    expect(launched).toEqual({
      notification: { title: 'T', body: 'B' },
      data: { ticket_id: 't-9', answer: 'reject', comment: 'Sem verba' },
    });
  });

  it('chosen while the app runs are answered in place, not opened', () => {
    const resumed = jest.fn();
    ios.onResume(resumed);
    const deliver = fake.addNotificationResponseReceivedListener.mock.calls[0][0];
    deliver(response('n-11', 'approve') as never);
    deliver(response('n-12', 'expo.modules.notifications.actions.DEFAULT') as never);
    expect(resumed).toHaveBeenCalledTimes(1);
    expect(resumed).toHaveBeenCalledWith({
      notification: { title: 'T', body: 'B' },
      data: { ticket_id: 't-9' },
    });
  });
});
