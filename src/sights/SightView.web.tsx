import { lazy, Suspense } from 'react';

import { brandColours } from '../app/brandColours';
import type { ScreenProps } from '../app/navigation';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { LoadingInlet } from '../ui/LoadingInlet';
import { useAppBar } from '../ui/useAppBar';
import { sightViewTexts } from './sightViewTexts';

// In the browser the sight screen comes in its own script, fetched when it first opens, so the app's
// first load does without it. (A phone loads the whole app from its own storage: nothing to gain there.)
const Screen = lazy(() => import('./SightView.tsx').then((module) => ({ default: module.SightView })));

/** Until the screen's script has arrived: its app bar over the loading indicator. */
function Arriving({ navigation }: ScreenProps<'SightView'>) {
  useAppBar(navigation, pick(useL10n(), sightViewTexts).title, brandColours._violet);
  return <LoadingInlet color={brandColours._violet} />;
}

/** The sight screen, fetched on demand. */
export function SightView(props: ScreenProps<'SightView'>) {
  return (
    <Suspense fallback={<Arriving {...props} />}>
      <Screen {...props} />
    </Suspense>
  );
}
