/*
 * Runs addFirebaseConfigure on Swift source held in a string and checks the text it returns. The
 * cases cover a fresh file, one already changed in whole or in part, and one with no launch method
 * to insert into.
 */
import { addFirebaseConfigure } from './addFirebaseConfigure.ts';

// The shape of the AppDelegate that prebuild writes: React Native starts in the scene delegate.
const appDelegate = `internal import Expo
import React

@main
class AppDelegate: ExpoAppDelegate {
  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`;

describe('addFirebaseConfigure', () => {
  it('imports the core module and configures the default app first thing at launch', () => {
    const result = addFirebaseConfigure(appDelegate);
    expect(result.startsWith('import FirebaseCore\ninternal import Expo\n')).toBe(true);
    // The four spaces before the call are copied from the line that followed the opening brace.
    expect(result).toContain(') -> Bool {\n    FirebaseApp.configure()\n    let delegate = ReactNativeDelegate()\n');
  });

  it('changes nothing the second time, also after the service plugin added the import', () => {
    const once = addFirebaseConfigure(appDelegate);
    expect(addFirebaseConfigure(once)).toBe(once);
    // Here only the import exists, so the import step is skipped while the configure call is still
    // inserted.
    const withImport = appDelegate.replace('import React', 'import FirebaseCore\nimport React');
    expect(addFirebaseConfigure(withImport).match(/import FirebaseCore/g)).toHaveLength(1);
  });

  it('refuses an AppDelegate without the launch method', () => {
    expect(() => addFirebaseConfigure('import Expo\nclass AppDelegate {}\n')).toThrow(/didFinishLaunchingWithOptions/);
  });
});
