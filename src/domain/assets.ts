// The back end's files that the app, its service worker and the screens name, as paths under the
// base address.

/** The looping keep-alive clip that holds the app running in the background. */
export const KEEP_ALIVE_CLIP = 'static/assets/mp3/novc.mp3';
/** The new-order alert tone. */
export const ALERT_TONE = 'static/assets/mp3/tipsvc.mp3';
/** The avatar of a profile without a picture of its own. */
export const DEFAULT_AVATAR = 'static/admin/images/logo.png';
