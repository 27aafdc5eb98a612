/*
 * Checks where addBackgroundSessionHandler puts its Swift method in a file of two classes. The
 * same assertions run on the plain AppDelegate and on one that already holds the library's method
 * in the wrong class, so the result must not depend on which plugin ran first. classBody cuts out
 * one class at a time, which lets a test tell a right method in the wrong place from a correct
 * result.
 */
import { addBackgroundSessionHandler } from './backgroundSessionHandler.ts';

// The shape of the AppDelegate that prebuild writes: two classes, the app delegate first.
const appDelegate = `internal import Expo
import React

@main
class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}

class ReactNativeDelegate: ExpoReactNativeFactoryDelegate {
  override func bundleURL() -> URL? {
    return nil
  }
}
`;

// What the download library's own plugin adds: its method before the file's last closing brace.
const libraryMethod = `
  func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
  }
`;
/**
 * Without the m flag, $ matches only at the end of the string, so the method lands inside
 * ReactNativeDelegate, the last class.
 */
const afterLibraryPlugin = appDelegate.replace(/}\n$/, `${libraryMethod}\n}\n`);

/** The body of one class of the file. */
const classBody = (contents: string, name: string) => {
  const start = contents.indexOf(`class ${name}`);
  // Braces of methods are indented, so the first one at the start of a line closes the class.
  return contents.slice(start, contents.indexOf('\n}\n', start));
};

describe('addBackgroundSessionHandler', () => {
  it.each([
    ['before the library plugin', appDelegate],
    ['after the library plugin', afterLibraryPlugin],
  ])('hands the session events to the library inside class AppDelegate only (%s)', (_when, input) => {
    const result = addBackgroundSessionHandler(input);
    expect(classBody(result, 'AppDelegate')).toContain(
      'public override func application(\n    _ application: UIApplication,\n    handleEventsForBackgroundURLSession identifier: String,',
    );
    expect(classBody(result, 'AppDelegate')).toContain('super.application(application, handleEventsForBackgroundURLSession: identifier');
    expect(classBody(result, 'ReactNativeDelegate')).not.toContain('handleEventsForBackgroundURLSession');
    // One call in the whole file shows that the library's misplaced copy was removed, not just
    // joined by a second one.
    expect(result.match(/RNBackgroundDownloader\.setCompletionHandlerWithIdentifier/g)).toHaveLength(1);
    // The inserted method begins with "public override", so the pattern that removes the library's
    // copy does not match it on a second run.
    expect(addBackgroundSessionHandler(result)).toBe(result);
    // the other class is left as prebuild wrote it
    expect(classBody(result, 'ReactNativeDelegate')).toBe(classBody(appDelegate, 'ReactNativeDelegate'));
  });

  it('fails on an AppDelegate without the class', () => {
    expect(() => addBackgroundSessionHandler('import React\n')).toThrow('no class AppDelegate');
  });
});
