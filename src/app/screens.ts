// The navigator and the screens after the first. A browser fetches this module on demand, in one
// script with the libraries only they use (navigation, pictures drawn as vectors): see screens.web.ts.
// Phones hold it all from the start.
export { AppNavigator } from './AppNavigator';
export { Home } from '../browse/Home';
export { TourOverview } from '../browse/TourOverview';
export { NewsletterSubscriptionView } from '../newsletter/NewsletterSubscriptionView';
export { AccessView } from '../onboarding/AccessView';
export { PermissionView } from '../onboarding/PermissionView';
export { TutorialView } from '../onboarding/TutorialView';
export { WelcomeView } from '../onboarding/WelcomeView';
export { SightView } from '../sights/SightView';
export { TourDetailScreen } from '../tour/TourDetailScreen';

/** Fetches the code of the screens after the first, where it comes on demand. */
export function preloadScreens(): void {}

/** Whether that code is here already; on phones it always is. */
export const screensArrived = (): boolean => true;
