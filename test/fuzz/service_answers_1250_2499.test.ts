/*
 * Runs bodies 1250 to 2499, the second of four slices.
 */
import { fuzzServiceSlice } from './service_fuzz';

fuzzServiceSlice(1, 4);
