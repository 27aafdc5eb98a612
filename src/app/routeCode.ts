import * as routeCode from '../route/TramRoute';

/** The route chain's code. Phones hold it from the start; a browser fetches it (routeCode.web.ts). */
export const loadRouteCode = (): Promise<typeof routeCode> => Promise.resolve(routeCode);
