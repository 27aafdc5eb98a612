/** A point on the earth in degrees (WGS 84): the one coordinate type of the app. */
export type LatLng = { latitude: number; longitude: number };

/** The earth's mean radius as the route's distance rule gives it, the one figure every distance of the app is computed with. */
export const earthRadiusMetres = 6371000;

/** Metres per degree of latitude on that sphere (a degree of longitude is this times the cosine of the latitude). */
export const metresPerDegreeLatitude = earthRadiusMetres * (Math.PI / 180);
