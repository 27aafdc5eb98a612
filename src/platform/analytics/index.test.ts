/*
 * Checks the phone's createAnalytics against mocked Firebase modules: set-up with and without a
 * native default app, the passing on of failures, and the logging sink. The mocks are shared by
 * the tests, so the recorded calls are cleared before each one.
 */
import { getAnalytics } from '@react-native-firebase/analytics';
import { getApps, initializeApp, type FirebaseApp } from '@react-native-firebase/app';

import { memoryLog } from '../../lib/log';
import { createAnalytics } from '.';
import type { AnalyticsOptions } from './types';

const options: AnalyticsOptions = {
  apiKey: 'demo-api-key',
  appId: '1:1234567890:android:abcdef',
  messagingSenderId: '1234567890',
  projectId: 'demo-project',
  storageBucket: 'demo-project.appspot.com',
};
/**
 * Calls getAnalytics itself, and relies on the mock handing out the same logEvent each time. A
 * test that expects getAnalytics untouched must not use it.
 */
const nativeLogEvent = () => jest.mocked(getAnalytics().logEvent);

// Clears the calls but keeps the mocks' implementations.
beforeEach(() => jest.clearAllMocks());

describe('createAnalytics on the phone', () => {
  it('sets up the default app from the options when none was configured natively, then logs events', async () => {
    const analytics = createAnalytics(options, memoryLog());
    await analytics.initializeApp(options);
    await analytics.logEvent('select_content', { content_type: 'city', item_id: 'c1', city: 'Lisboa' });

    expect(initializeApp).toHaveBeenCalledWith({ ...options, databaseURL: '' });
    expect(nativeLogEvent()).toHaveBeenCalledWith('select_content', { content_type: 'city', item_id: 'c1', city: 'Lisboa' });
  });

  it('keeps the default app that the project files configured at launch', async () => {
    // One answer is enough, since the adapter asks for the apps once per set-up. The name decides:
    // '[DEFAULT]' makes it return before initializeApp.
    jest.mocked(getApps).mockReturnValueOnce([{ name: '[DEFAULT]' } as FirebaseApp]);
    await createAnalytics(options, memoryLog()).initializeApp(options);
    expect(initializeApp).not.toHaveBeenCalled();
  });

  it('rejects when the native call fails', async () => {
    const analytics = createAnalytics(options, memoryLog());
    jest.mocked(initializeApp).mockRejectedValueOnce(new Error('invalid api key'));
    // The native error has to arrive with its own message, neither swallowed nor wrapped.
    await expect(analytics.initializeApp(options)).rejects.toThrow('invalid api key');
    nativeLogEvent().mockRejectedValueOnce(new Error('analytics unavailable'));
    await expect(analytics.logEvent('app_open', { language: 'de' })).rejects.toThrow('analytics unavailable');
  });

  it('logs events without touching the analytics service when the build has no project', async () => {
    const log = memoryLog();
    await createAnalytics(undefined, log).logEvent('app_open', { language: 'pt' });
    expect(log.debugLines('analytics')).toEqual(['app_open {"language":"pt"}']);
    // Undefined options select the sink, so neither service function may have been called.
    expect(getApps).not.toHaveBeenCalled();
    expect(getAnalytics).not.toHaveBeenCalled();
  });
});
