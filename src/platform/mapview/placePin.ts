/** The place-pin outline on a 24 × 24 box: a drop with a round hole, its tip at the bottom centre. */
export const placePinPath =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

/** A finger needs at least this much room (Android's 48 dp; iOS asks 44 pt), whatever size the pin is drawn at. */
export const pinTarget = 48;
