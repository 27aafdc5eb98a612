/**
 * A transfer's progress in whole percent of the announced length, and the step to report when it has
 * reached a new one. 100 % is never a step: it is reported with the completion, after the file is in place.
 */
export function progressStep(received: number, announced: number, stepPercent: number, reportedPercent: number): { percent: number; report: number | undefined } {
  const percent = Math.min(100, Math.floor((received * 100) / announced));
  const reached = Math.floor(percent / stepPercent) * stepPercent;
  return { percent, report: reached > reportedPercent && reached < 100 ? reached : undefined };
}
