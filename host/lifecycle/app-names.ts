// The application's names: the packaged build's, and a development build's,
// which keeps a user-data folder of its own.
export const PACKAGED_APP_NAME = 'Pellax';
export const DEVELOPMENT_APP_NAME = 'Pellax Dev';
