/*
 * Compares the language lists kept by separate parts of the project with supportedLocales, one
 * test per list, so a language added or dropped in only one place fails under that part's name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { demoLanguages } from '../../server/content/demo/buildDemoContent';
import { purposeTexts } from '../../plugins/iosPurposeTexts';
import { relayLanguages } from '../../server/newsletter-relay/relayBodies';
import { locales as journeyLocales } from '../../e2e/tourJourney';
import { dismissLabels } from '../platform/notifications/createNotificationTray';
import { supportedLocales } from './languages';

// Parts that run without the app's code keep their own copy of the language list; each must equal it.
const root = join(__dirname, '..', '..');
/**
 * Read from the shell script's text: an entry such as [de]=some-voice yields "de".
 */
const voices = [...readFileSync(join(root, 'scripts', 'make-demo-content.sh'), 'utf8').matchAll(/\[(\w+)\]=[\w-]+/g)].map((m) => m[1]);

it.each([
  ['the newsletter relay accepts', relayLanguages],
  ['the demo content is written in', demoLanguages],
  ['the demo speech has a voice for', voices],
  ['the browser\'s notification tray labels its close button in', Object.keys(dismissLabels)],
  ['the iOS purpose texts are written in', Object.keys(purposeTexts)],
  ['the tour journey rides in', Object.keys(journeyLocales).map((locale) => locale.slice(0, 2))],
])('%s exactly the app\'s languages', (_name, copy) => {
  // Sorting copies leaves the shared lists untouched and ignores order, but a duplicate or missing
  // code still fails.
  expect([...copy].sort()).toEqual([...supportedLocales].sort());
});
