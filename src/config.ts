// The two build settings, fixed when the app is built (see .env for the defaults).

/** The listing service's base address: scheme and host, no "/" at its end. */
export const APP_SERVICE_URL: string = import.meta.env.APP_SERVICE_URL;

/** The push application identifier, a UUID text. */
export const PUSH_APP_ID: string = import.meta.env.PUSH_APP_ID;
