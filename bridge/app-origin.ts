// The origin the page runs on, as both sides name it. The host serves the
// page's files from it; the page refuses links that point back at it.
export const APP_ORIGIN = 'https://bundle.pellax.invalid';
