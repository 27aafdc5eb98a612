/** The route chain's code comes in a script of its own, when a route is first asked for. */
export const loadRouteCode = () => import('../route/TramRoute');
