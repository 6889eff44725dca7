// The largest picture of each first screen. The page itself starts fetching the one it will show
// before any code has arrived (see build/first_fetches.ts), so both screens name them from here.

/** The login screen's building. */
export const LOGIN_PICTURE = 'asset/building_asset.png';

/** The home screen's picture. */
export const HOME_PICTURE = 'asset/pic2.png';
