/*
 * Renders the hook in a small probe that prints its answer as text, with 'none' for undefined,
 * over a fake file store. The check is asynchronous and lands in state after a render, so the
 * expectations wait for the text with `findByText`. Buttons trigger the renders, since the hook
 * looks at the store again only when its component renders.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useReducer, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { type FakeFiles, fakeFiles } from '../platform/files/fake';
import { renderWithApp } from '../test/renderWithApp';
import { useFileUri } from './useFileUri';

/** Shows the hook's answer for paths[i]; one button rebuilds, the other goes on to the next path. */
function Probe({ files, paths }: { files: FakeFiles; paths: (string | undefined)[] }) {
  const [index, setIndex] = useState(0);
  // The counter's value is never read; a new number on each press is what makes React render again
  // with the same path.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const uri = useFileUri(files, paths[index]);
  return (
    <>
      <Text testID="uri">{uri ?? 'none'}</Text>
      <Pressable onPress={rebuild} accessibilityRole="button" accessibilityLabel="rebuild" />
      <Pressable onPress={() => setIndex(index + 1)} accessibilityRole="button" accessibilityLabel="next path" />
    </>
  );
}

const a = '/storage/app/image/a.jpg';
const b = '/storage/app/image/b.jpg';

async function renderProbe(files: FakeFiles, ...paths: (string | undefined)[]) {
  await renderWithApp(<Probe files={files} paths={paths} />, { platform: { files } });
}

const shows = (text: string) => screen.findByText(text);

describe('useFileUri', () => {
  it.each<[string, string | undefined, string]>([
    ['a stored file', a, `file://${a}`],
    ['a missing file', b, 'none'],
    ['no path', undefined, 'none'],
    ['a folder', '/storage/app/image', 'none'],
  ])('gives the display URI only for %s', async (_case, path, expected) => {
    const files = fakeFiles();
    files.addFile(a);
    await renderProbe(files, path);
    expect(await shows(expected)).toBeOnTheScreen();
  });

  it('finds a file stored since the last render on the next one, and follows a new path', async () => {
    const files = fakeFiles();
    files.addFile(b);
    await renderProbe(files, a, b, undefined);
    expect(await shows('none')).toBeOnTheScreen();

    files.addFile(a);
    // Adding the file renders nothing by itself. The press does, and the hook's effect, having no
    // dependency list, then repeats the check for the same path.
    await fireEvent.press(screen.getByRole('button', { name: 'rebuild' }));
    expect(await shows(`file://${a}`)).toBeOnTheScreen();

    // Until the check of `b` settles, the stored result still belongs to `a`; the hook compares
    // paths and gives undefined meanwhile, not the old URI.
    await fireEvent.press(screen.getByRole('button', { name: 'next path' }));
    expect(await shows(`file://${b}`)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'next path' }));
    expect(await shows('none')).toBeOnTheScreen();
  });

  it('counts a failing check as no file', async () => {
    const files = fakeFiles();
    files.addFile(a);
    // The file exists, so the hook goes on to ask for its URI, and the rejection there must end as
    // undefined like a missing file.
    files.fileUri = () => Promise.reject(new Error('storage gone'));
    await renderProbe(files, a);
    expect(await shows('none')).toBeOnTheScreen();
  });
});
