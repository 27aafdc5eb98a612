import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import type { City } from '../content/models/City';

// In the browser the carousel library comes in its own script, fetched when a carousel first shows,
// so the app's first load does without it.
const Carousel = lazy(() => import('../ui/carouselViews').then((module) => ({ default: module.CityCarousel })));

/** The cities' carousel, fetched on demand; until it has arrived its place stays empty. */
export function CityCarousel(props: { cities: readonly City[]; onSelect: (city: City) => void }) {
  return (
    <Suspense fallback={<View testID="carousel-arriving" />}>
      <Carousel {...props} />
    </Suspense>
  );
}
