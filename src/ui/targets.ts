/** The smallest touch target, in dp (CSS pixels in the browser): Android's and Material's 48. */
export const MIN_TARGET = 48;
