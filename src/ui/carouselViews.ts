// The app's two carousels in one module: the browser fetches them, with the carousel library they
// share, in one script of their own when the first of them shows.
export { CityCarousel } from '../browse/CityCarousel.tsx';
export { OnBoardingUIElements } from '../onboarding/OnBoardingUIElements.tsx';
