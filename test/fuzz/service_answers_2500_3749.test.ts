/*
 * Runs bodies 2500 to 3749, the third of four slices.
 */
import { fuzzServiceSlice } from './service_fuzz';

fuzzServiceSlice(2, 4);
