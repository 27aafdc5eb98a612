import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { filter, firstValueFrom } from '../lib/rx';

import type { TourDetailParams } from '../app/navigation';
import type { Registry } from '../app/Registry';
import { useRegistry } from '../app/RegistryContext';
import type { Sight } from '../content/models/Sight';
import type { SightResource } from '../content/SightResource';
import { WidgetStateWayvos } from '../content/WidgetStateWayvos';
import { useL10n } from '../l10n/L10nProvider';
import { pick } from '../l10n/texts';
import { LocationAccessError } from '../platform/geolocation/locationAccess';
import { useRatingPopup } from '../rating/useRatingPopup';
import { type SnackBarAction, useSnackBar } from '../ui/SnackBar';
import { useAction } from '../ui/useAction';
import { useLoadFailureSnackBar } from '../ui/useLoadFailureSnackBar';
import { startAudioPath as formStartAudioPath } from './startAudioPath';
import { type StartProblemTexts, startProblemTexts } from './startProblemTexts';

// The same German words in every language.
const startedText = 'Tour gestartet';
const stoppedText = 'Tour gestoppt';

/** What the screen keeps of its own: the sights last received and whether it believes a tour runs. */
type DetailState = { sights: readonly Sight[] | undefined; running: boolean };

/** What the start, stop and tap sequences work with: the screen's collaborators and its newest state. */
type RunContext = {
  params: TourDetailParams;
  registry: Registry;
  state: RefObject<DetailState>;
  update(next: DetailState): void;
  snackBar: { show(text: string, action?: SnackBarAction): void };
  ratingPopup: { show(tourId: string): void };
  problems: StartProblemTexts;
  toSettings: SnackBarAction | undefined;
  startAudioPath: Promise<string>;
};

export type TourDetail = {
  /** The tour's sights as the sight service last published them; undefined until the first arrives. */
  value: SightResource<readonly Sight[]> | undefined;
  sights: readonly Sight[] | undefined;
  running: boolean;
  /** The action tile: load the tour's audio, start the tour or stop it, one intent at a time. */
  tap(current: WidgetStateWayvos): void;
};

/** One tour's screen state and sequences: its sights, whether it runs, and what a tap on the action tile does. */
export function useTourDetail(params: TourDetailParams): TourDetail {
  const registry = useRegistry();
  const { sightService, locationService, firstCallFlag, log } = registry;
  const l10n = useL10n();
  const snackBar = useSnackBar();
  const ratingPopup = useRatingPopup();

  // The sequences run outside rendering and need the newest state: a ref mirrors what is rendered.
  const [detail, setDetail] = useState<DetailState>({ sights: undefined, running: false });
  const state = useRef(detail);
  const update = useCallback((next: DetailState) => {
    state.current = next;
    setDetail(next);
  }, []);
  const [value, setValue] = useState<SightResource<readonly Sight[]> | undefined>(undefined);
  useLoadFailureSnackBar(value?.failure);

  // Requested once, when the screen is configured.
  const startAudioPath = useMemo(
    () => formStartAudioPath(registry.platform.files, params.startFile, log),
    [registry, params.startFile, log],
  );

  useEffect(() => {
    log.debug('init', 'TourDetailView');
    const subscription = sightService.sights(params.tourId).subscribe((next) => {
      if (next.state > WidgetStateWayvos.doneLoadingJson) {
        update({ sights: next.data, running: next.state === WidgetStateWayvos.tourRunning });
      }
      setValue(next);
    });
    return () => subscription.unsubscribe();
  }, [sightService, params.tourId, log, update]);

  const problems = pick(l10n, startProblemTexts);
  const { openUrl } = registry.platform;
  const toSettings = useMemo(
    () =>
      openUrl.openSettings === undefined
        ? undefined
        : {
            label: problems.settings,
            onPress: () => void openUrl.openSettings?.().catch((e: unknown) => log.debug(`settings: ${String(e)}`)),
          },
    [openUrl, problems.settings, log],
  );

  const context = useMemo<RunContext>(
    () => ({ params, registry, state, update, snackBar, ratingPopup, problems, toSettings, startAudioPath }),
    [params, registry, update, snackBar, ratingPopup, problems, toSettings, startAudioPath],
  );
  const startTour = useCallback(() => startRun(context), [context]);
  const stopTour = useCallback(() => stopRun(context), [context]);

  // A tour its last sight ended asks for a rating as a Stop does (the first-call flag keeps it to once).
  useEffect(() => {
    const subscription = locationService.endedTourState.subscribe((ended) => {
      if (ended === undefined) return;
      locationService.acknowledgeEnd();
      void firstCallFlag
        .isFirstCall()
        .then((first) => first && ratingPopup.show(ended))
        .catch((e: unknown) => log.debug(`rating after the end: ${String(e)}`, 'TourDetailView'));
    });
    return () => subscription.unsubscribe();
  }, [locationService, firstCallFlag, ratingPopup, log]);

  // On every build: the location service's locale and this screen's sequences; tracking waits for Start.
  useEffect(() => {
    locationService.setLocale(l10n);
    locationService.registerStateCallbacks(startTour, stopTour);
  });

  const [tap] = useAction((current: WidgetStateWayvos) => tapTile(context, current), log, 'TourDetailView tap');
  return { value, sights: detail.sights, running: detail.running, tap };
}

async function startRun({ params, registry, state, update, snackBar, problems, toSettings, startAudioPath }: RunContext): Promise<void> {
  const { locationService, notificationService, log } = registry;
  const sights = state.current.sights;
  if (sights === undefined) return;
  const path = await startAudioPath;
  let precision;
  try {
    // Waited for: a refused permission must not read as a started tour.
    precision = await locationService.start(params.tourId, sights, path, params.tourDisplayName, params.tourTime);
  } catch (e: unknown) {
    log.debug(`start failed: ${String(e)}`, 'TourDetailView');
    // The run did not begin: its start audio and run state go again.
    await locationService.stop(false).catch((stopError: unknown) => log.debug(`stop failed: ${String(stopError)}`, 'TourDetailView'));
    const problem = e instanceof LocationAccessError ? e.problem : 'failed';
    snackBar.show(problems[problem], problem === 'failed' ? undefined : toSettings);
    return;
  }
  // A stop came in while tracking started: that stop sequence speaks for itself.
  if (precision === undefined) return;
  if (precision === 'approximate') snackBar.show(problems.approximate, toSettings);
  else snackBar.show(startedText);
  notificationService.startNotification(params.tourDisplayName);
  log.debug('start tour');
  update({ ...state.current, running: true });
}

async function stopRun({ params, registry, state, update, snackBar, ratingPopup }: RunContext): Promise<void> {
  const { locationService, notificationService, firstCallFlag, log } = registry;
  // Read first: the stop publishes the end of the run, which clears running before the await returns.
  const wasRunning = state.current.running;
  await locationService.stop(false);
  snackBar.show(wasRunning ? stoppedText : startedText);
  if (wasRunning && (await firstCallFlag.isFirstCall())) ratingPopup.show(params.tourId);
  notificationService.stopNotification();
  log.debug('stop tour');
  update({ ...state.current, running: false });
  if (await firstCallFlag.isFirstCall()) ratingPopup.show(params.tourId);
}

async function tapTile({ params, registry, state }: RunContext, current: WidgetStateWayvos): Promise<void> {
  const { sightService, locationService, log } = registry;
  void registry.analytics
    .logEvent('select_content', { content_type: 'tourdetail', item_id: params.tourId, [params.tourDisplayName]: params.tourDisplayName })
    .catch((e: unknown) => log.debug(`analytics: ${String(e)}`));
  if (state.current.running) await locationService.setupTour(true);
  else if (current === WidgetStateWayvos.doneLoadingAudioFiles) await locationService.setupTour(false);
  else {
    void registry.tourRouteStore.refresh(params.tourId, params.tourName, params.cityName);
    await sightService.updateSightForTour(params.tourId);
    const tour = sightService.sights(params.tourId);
    const registered = await firstValueFrom(tour);
    // Every file was stored already (after a restart they are only registered): the same tap starts the tour.
    if (registered.state === WidgetStateWayvos.doneLoadingAudioFiles) await locationService.setupTour(false);
    // One load per intent: taps while the files arrive would only ask for them again.
    else if (registered.state === WidgetStateWayvos.isLoadingAudioFiles) {
      await firstValueFrom(tour.pipe(filter((next) => next.state !== WidgetStateWayvos.isLoadingAudioFiles || next.failure !== undefined)));
    }
  }
}
