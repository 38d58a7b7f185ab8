/**
 * Holds the app's version as one text of three dotted numbers.
 */
export const appVersion = '1.2.3';
