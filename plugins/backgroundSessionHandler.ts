const libraryMethod =
  /\n+[ \t]*func application\(\s*_ application: UIApplication,\s*handleEventsForBackgroundURLSession identifier: String,\s*completionHandler: @escaping \(\) -> Void\s*\) \{\s*RNBackgroundDownloader\.setCompletionHandlerWithIdentifier\(identifier, completionHandler: completionHandler\)\s*\}\n+/;

const handler = `
  // iOS hands the events of a background URL session to the app delegate after relaunching the app
  // for it; the download library's session has its own identifier, the others are Expo's.
  public override func application(
    _ application: UIApplication,
    handleEventsForBackgroundURLSession identifier: String,
    completionHandler: @escaping () -> Void
  ) {
    if identifier.hasSuffix(".backgrounddownloadtask") {
      RNBackgroundDownloader.setCompletionHandlerWithIdentifier(identifier, completionHandler: completionHandler)
    } else {
      super.application(application, handleEventsForBackgroundURLSession: identifier, completionHandler: completionHandler)
    }
  }
`;

/**
 * The Swift AppDelegate with the background download session's events handed to the download
 * library. The library's own plugin puts its method before the file's last closing brace, which in
 * this AppDelegate closes another class, where iOS never calls it: that copy is taken out. Applying
 * it again changes nothing.
 */
export function addBackgroundSessionHandler(appDelegate: string): string {
  let contents = appDelegate.replace(libraryMethod, '\n');
  if (contents.includes('public override func application(\n    _ application: UIApplication,\n    handleEventsForBackgroundURLSession')) {
    return contents;
  }
  const start = /^(?:@main\s*\n)?class AppDelegate\b[^{]*\{\n/m.exec(contents);
  if (start === null) throw new Error('AppDelegate.swift has no class AppDelegate for the background download events');
  // The class ends at the first line that is a lone closing brace after its start.
  const end = contents.indexOf('\n}\n', start.index);
  if (end < 0) throw new Error('AppDelegate.swift: the end of class AppDelegate was not found');
  contents = `${contents.slice(0, end)}\n${handler.trimEnd()}${contents.slice(end)}`;
  return contents;
}
