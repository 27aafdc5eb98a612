/** Why location cannot start: the user said no (or the device forbids it), or location is switched off. */
export type LocationAccessProblem = 'refused' | 'servicesOff';

/** The rejection of a start that the user can mend in the system settings. */
export class LocationAccessError extends Error {
  constructor(readonly problem: LocationAccessProblem) {
    super(problem === 'servicesOff' ? 'location services are switched off' : 'location access was refused');
    this.name = 'LocationAccessError';
  }
}

/** What a started source delivers: fixes good to metres, or only an approximate position (kilometres). */
export type LocationPrecision = 'precise' | 'approximate';
