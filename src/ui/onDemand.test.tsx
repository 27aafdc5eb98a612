/*
 * Checks how a view stands in for a module that is still being fetched: fallback first, then the
 * real component, with one fetch shared by the views of one module. Each test holds the fetch open
 * through manualFetch and settles it at a chosen moment, which makes the states before and after
 * it visible.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { onDemandModule, onDemandView } from './onDemand';

type Props = { name: string };
const Greeting = ({ name }: Props) => <Text>{`Hello ${name}`}</Text>;
const Waiting = ({ name }: Props) => <Text>{`waiting for ${name}`}</Text>;

/** A module fetch the test settles by hand, counting how often it was started. */
function manualFetch() {
  // Entries stand in the order the fetches began, so an index picks the attempt to settle.
  const fetches: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const fetchModule = () => new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => fetches.push({ resolve, reject }));
  return { fetches, fetchModule };
}

describe('onDemandView', () => {
  it('shows the fallback with the same props until the module arrives, then the view; one fetch for all views', async () => {
    const { fetches, fetchModule } = manualFetch();
    const module = onDemandModule(fetchModule);
    const View = onDemandView(module, (m) => m.Greeting, Waiting, jest.fn());
    await render(
      <>
        <View name="Ana" />
        <View name="Ben" />
      </>,
    );
    expect(screen.getByText('waiting for Ana')).toBeOnTheScreen();
    // Two views are mounted by now, yet they wait on the same fetch.
    expect(fetches).toHaveLength(1);

    await act(async () => fetches[0]?.resolve({ Greeting }));
    expect(screen.getByText('Hello Ana')).toBeOnTheScreen();
    expect(screen.getByText('Hello Ben')).toBeOnTheScreen();
  });

  it('draws at once, without a frame of fallback, when the module was fetched before', async () => {
    const { fetches, fetchModule } = manualFetch();
    const module = onDemandModule(fetchModule);
    const fallback = jest.fn(Waiting);
    const View = onDemandView(module, (m) => m.Greeting, fallback, jest.fn());
    // The fetch is started and settled before any view exists, so the first render already has the
    // module.
    const preloaded = module.load();
    fetches[0]?.resolve({ Greeting });
    await preloaded;

    await render(<View name="Ana" />);
    expect(screen.getByText('Hello Ana')).toBeOnTheScreen();
    // A mock records even a single passing render of the fallback, which a look at the final
    // screen would miss.
    expect(fallback).not.toHaveBeenCalled();
    expect(fetches).toHaveLength(1);
  });

  it('keeps the fallback and reports a failed fetch; the next showing fetches again', async () => {
    const { fetches, fetchModule } = manualFetch();
    const onError = jest.fn();
    const View = onDemandView(onDemandModule(fetchModule), (m) => m.Greeting, Waiting, onError);
    const first = await render(<View name="Ana" />);
    await act(async () => fetches[0]?.reject(new Error('offline')));
    expect(screen.getByText('waiting for Ana')).toBeOnTheScreen();
    expect(onError).toHaveBeenCalledWith(new Error('offline'));
    // The failed view goes first, so the render below is a new showing and not an update of the
    // old one.
    await first.unmount();

    await render(<View name="Ana" />);
    expect(fetches).toHaveLength(2);
    await act(async () => fetches[1]?.resolve({ Greeting }));
    expect(screen.getByText('Hello Ana')).toBeOnTheScreen();
  });
});
