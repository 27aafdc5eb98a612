import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { OnBoardingUIElementsProps } from './OnBoardingUIElements.tsx';

// In the browser the carousel library comes in its own script, fetched when a carousel first shows,
// so the app's first load does without it.
const Pager = lazy(() => import('../ui/carouselViews').then((module) => ({ default: module.OnBoardingUIElements })));

/** The onboarding's pages, fetched on demand; until they have arrived the page's colour stands in. */
export function OnBoardingUIElements(props: OnBoardingUIElementsProps) {
  return (
    <Suspense fallback={<View style={{ flex: 1, backgroundColor: props.backgroundColor }} testID="onboarding-arriving" />}>
      <Pager {...props} />
    </Suspense>
  );
}
