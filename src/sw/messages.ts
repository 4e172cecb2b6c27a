// What the service worker tells the app's pages, named once for both sides.
/**
 * A push arrived: poll now. Carries `order`, the order the push names, and a port on which the
 * page answers `{ told: true }` when it has alerted that order already.
 */
export const SW_PUSH = 'velquor:push';
/** A push notification was tapped: show the hall. */
export const SW_OPEN_HALL = 'velquor:open-hall';
/** The hall's address below the worker's scope. */
export const HALL_HASH = '#/pages/tabbar/home';
/** The worker showed a push's notification itself (with `order`, the order it names). */
export const SW_NOTIFIED = 'velquor:notified';

/** The notification tag of one order, the same on both sides: a repeat replaces, never adds. */
export const orderTag = (id: string): string => `order-${id}`;
