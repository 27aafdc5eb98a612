/** Latitude and longitude in degrees; two coordinates are equal when both values are exactly equal. */
export type Coordinate = { latitude: number; longitude: number };
