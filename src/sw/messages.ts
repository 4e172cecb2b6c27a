// What the service worker tells the app's pages, named once for both sides.
/** A push arrived: poll now. */
export const SW_PUSH = 'velquor:push';
/** A push notification was tapped: show the hall. */
export const SW_OPEN_HALL = 'velquor:open-hall';
/** The hall's address below the worker's scope. */
export const HALL_HASH = '#/pages/tabbar/home';
