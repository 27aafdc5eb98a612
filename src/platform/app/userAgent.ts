import Constants from 'expo-constants';

// A product token may not hold spaces, hence the name without them.
const name = (Constants.expoConfig?.name ?? 'app').replace(/\s+/g, '');

/** The app's name and version, as the tile and Overpass services ask every client to send. */
export const userAgent = `${name}/${Constants.expoConfig?.version ?? '0'}`;
