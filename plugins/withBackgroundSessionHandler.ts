import { type ConfigPlugin, withAppDelegate } from 'expo/config-plugins';

import { addBackgroundSessionHandler } from './backgroundSessionHandler.ts';

/** Hands the background download session's events to the download library in the AppDelegate itself. */
export const withBackgroundSessionHandler: ConfigPlugin = (config) =>
  withAppDelegate(config, (delegate) => {
    if (delegate.modResults.language !== 'swift') {
      throw new Error(`expected a Swift AppDelegate, found ${delegate.modResults.language}`);
    }
    delegate.modResults.contents = addBackgroundSessionHandler(delegate.modResults.contents);
    return delegate;
  });
