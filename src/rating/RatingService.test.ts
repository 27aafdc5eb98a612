/*
 * Checks the order of steps in handleSubmit and that a failing store review neither blocks the
 * close nor goes unlogged. Hand-made stores and review ports stand in for the backend and the
 * platform.
 */
import { waitFor } from '@testing-library/react-native';

import { memoryLog } from '../lib/log';
import type { StoreReviewPort } from '../platform/storeReview/types';
import { RatingService } from './RatingService';

/**
 * A zero timeout fires after the promise callbacks already queued, so whatever could run without
 * the record has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('RatingService.handleSubmit', () => {
  it('records, then checks for a review, then closes, without waiting for the prompt', async () => {
    const steps: string[] = [];
    // The promise's executor runs at once and replaces this placeholder, so calling storeRecord
    // later resolves the record.
    let storeRecord: () => void = () => undefined;
    const record = new Promise<void>((r) => {
      storeRecord = r;
    });
    const service = new RatingService(
      { storeFeedback: () => (steps.push('record'), record) },
      {
        isAvailable: async () => (steps.push('check'), true),
        // The platform may never report back on its prompt.
        requestReview: () => (steps.push('request'), new Promise(() => undefined)),
      },
      memoryLog(),
    );
    // Not awaited yet, as it cannot finish before storeRecord is called. A rating of 5 is above 4,
    // so the review is asked for.
    const done = service.handleSubmit('', 'tour-1', () => steps.push('close'), 5);
    await settle();
    expect(steps).toEqual(['record']);
    storeRecord();
    await done;
    expect(steps).toEqual(['record', 'check', 'request', 'close']);
  });

  it.each([
    ['the check fails', { isAvailable: () => Promise.reject(new Error('no store')), requestReview: async () => undefined }, 'App Review unavailable: Error: no store'],
    ['the request fails', { isAvailable: async () => true, requestReview: () => Promise.reject(new Error('refused')) }, 'App Review failed: Error: refused'],
  ])('still completes and closes when %s', async (_name, storeReview: StoreReviewPort, line) => {
    const log = memoryLog();
    const close = jest.fn();
    await new RatingService({ storeFeedback: async () => undefined }, storeReview, log).handleSubmit('', 'tour-1', close, 4.5);
    expect(close).toHaveBeenCalledTimes(1);
    // A refused request is logged from a promise handleSubmit does not wait for, so the line may
    // come after it has returned.
    await waitFor(() => expect(log.debugLines()).toContain(line));
  });
});
