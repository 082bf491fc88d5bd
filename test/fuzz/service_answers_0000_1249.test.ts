/*
 * Runs bodies 0 to 1249, the first of four slices.
 */
import { fuzzServiceSlice } from './service_fuzz';

fuzzServiceSlice(0, 4);
