/**
 * Gives the routes the exact content types their replies carry.
 */
export const TEXT = 'text/plain; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';
