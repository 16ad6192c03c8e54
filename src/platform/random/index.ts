import { checkBound } from './bound';
import type { RandomSource } from './types';

// Math.random carries 52 random bits on Hermes and in browsers, plenty for the small
// bounds the app draws from (ids below 10,000,000, file numbers below 100).
export const randomSource: RandomSource = {
  nextInt: (max) => {
    checkBound(max);
    return Math.floor(Math.random() * max);
  },
};
