// Delays before moving on, so that a toast can be read.
export const AFTER_TOAST = 800
/** sign-in and phone binding switch to the home tab after this */
export const AFTER_SIGN_IN = 200
/** the settings screen goes back this long after signing out */
export const AFTER_LOGOUT = 200
/** before the pay password screen opens after a 902 answer */
export const BEFORE_PAY_PASSWORD = 1000
