import { type ConfigPlugin, withAppDelegate } from 'expo/config-plugins';

import { addFirebaseConfigure } from './addFirebaseConfigure.ts';

/**
 * Configures the analytics service's default app when iOS launches the app. The service's own plugin finds no
 * place for it in this AppDelegate, whose window and React Native start in the scene delegate.
 */
export const withFirebaseConfigure: ConfigPlugin = (config) =>
  withAppDelegate(config, (delegate) => {
    if (delegate.modResults.language !== 'swift') {
      throw new Error(`expected a Swift AppDelegate, found ${delegate.modResults.language}`);
    }
    delegate.modResults.contents = addFirebaseConfigure(delegate.modResults.contents);
    return delegate;
  });
