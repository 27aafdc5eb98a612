/*
 * Renders the announcer over a commentary stream that begins undefined, pushes sights into it and
 * checks both routes to a screen reader: the text of the live region and the call to the iOS
 * announcer. Each push runs inside an async act, so the re-render and its effect are finished
 * before the expectations read them.
 */
import { act, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Platform } from 'react-native';

import { stateStream } from '../lib/stream';
import { renderWithApp } from '../test/renderWithApp';
import { CommentaryAnnouncer } from './CommentaryAnnouncer';

const announcement = () => screen.getByTestId('commentary-announcement');

describe('CommentaryAnnouncer', () => {
  it.each([
    ['en-GB', 'Now playing: State Opera'],
    ['de-DE', 'Jetzt läuft: State Opera'],
    ['pt-PT', 'A tocar: State Opera'],
  ])('names the sight whose commentary starts, politely, in %s', async (locale, said) => {
    const commentary = stateStream<{ sightName: string } | undefined>(undefined);
    await renderWithApp(<CommentaryAnnouncer commentary={commentary} />, { locales: [locale] });
    // The region is mounted with empty text first, so the sight's name arrives as a change to an
    // existing region.
    expect(announcement()).toHaveTextContent('');
    await act(async () => commentary.next({ sightName: 'State Opera' }));
    expect(announcement()).toHaveTextContent(said);
    expect(announcement().props.accessibilityLiveRegion).toBe('polite');
  });

  it.each([
    ['ios', [['Now playing: Hofburg'], ['Now playing: Parliament']]],
    ['android', []],
  ] as const)('on %s calls the announcer once per commentary only where no live region carries it (iOS)', async (os, calls) => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    announce.mockClear();
    // Set before rendering, because the effect reads Platform.OS when it runs.
    const replaced = jest.replaceProperty(Platform, 'OS', os);
    try {
      const commentary = stateStream<{ sightName: string } | undefined>(undefined);
      await renderWithApp(<CommentaryAnnouncer commentary={commentary} />, { locales: ['en-GB'] });
      await act(async () => commentary.next({ sightName: 'Hofburg' }));
      await act(async () => commentary.next({ sightName: 'Parliament' }));
      // The initial undefined gives an empty message and so no call, which leaves two on iOS.
      expect(announce.mock.calls).toEqual(calls);
    } finally {
      replaced.restore();
      announce.mockRestore();
    }
  });
});
