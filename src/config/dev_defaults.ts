// Development defaults for the build-time settings. The local backend in server/ and the
// native config plugins (plugins/, which read the JSON file) use these same values, so the app,
// the server and the phone projects always agree during development.
import defaults from './dev_defaults.json' with { type: 'json' };

export const DEV_DEFAULTS: Readonly<typeof defaults> = defaults;

/** Port of the local development backend (npm start). */
export const DEV_SERVER_PORT = 8686;
