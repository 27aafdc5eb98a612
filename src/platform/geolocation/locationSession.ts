import Constants from 'expo-constants';
import { Location as LocationNext } from 'expo-location/next';

type Text = { title: string; body: string };

/**
 * Android: the location foreground service that carries a tour while the app is in the background.
 * Its notification is the tour notification (the notifications adapter hands the tour's text here
 * while the session runs), so a tour shows one notification beside the media controls, and it goes
 * with the service when the app is swiped away and tracking ends.
 */
let active = false;
let stopOnTaskRemoved = true;
let text: Text = { title: Constants.expoConfig?.name ?? '', body: '' };

const options = () => ({ notificationTitle: text.title, notificationBody: text.body, stopOnTaskRemoved });

export const locationSession = {
  /** Only in the foreground: Android starts a foreground service only from there. */
  async start(stopWithTask: boolean): Promise<void> {
    stopOnTaskRemoved = stopWithTask;
    await LocationNext.ensureBackgroundSessionStarted(options());
    active = true;
  },
  /** Also clears what the library keeps to restart the session at the next launch. */
  async stop(): Promise<void> {
    active = false;
    await LocationNext.stopBackgroundSession();
  },
  isActive: () => active,
  /** Shows the text in the session's notification; the running service takes it also from the background. */
  async show(title: string, body: string): Promise<void> {
    text = { title, body };
    if (active) await LocationNext.ensureBackgroundSessionStarted(options());
  },
};
