const configureCall = 'FirebaseApp.configure()';
const launchMethod = /func application\(\s*_ application: UIApplication,\s*didFinishLaunchingWithOptions[^{]*\{\n/;

/**
 * The Swift AppDelegate with the analytics service's default app configured first thing at launch, from the
 * GoogleService-Info.plist in the app. Applying it again changes nothing.
 */
export function addFirebaseConfigure(appDelegate: string): string {
  let contents = appDelegate;
  if (!/^import FirebaseCore$/m.test(contents)) {
    const at = /^(?:\w+ )?import /m.exec(contents)?.index ?? 0;
    contents = `${contents.slice(0, at)}import FirebaseCore\n${contents.slice(at)}`;
  }
  if (contents.includes(configureCall)) return contents;
  const launch = launchMethod.exec(contents);
  if (launch === null) {
    throw new Error(`AppDelegate.swift has no application(_:didFinishLaunchingWithOptions:) for ${configureCall}`);
  }
  const at = launch.index + launch[0].length;
  const indent = /^[ \t]*/.exec(contents.slice(at))?.[0] ?? '    ';
  return `${contents.slice(0, at)}${indent}${configureCall}\n${contents.slice(at)}`;
}
