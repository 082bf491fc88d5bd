/*
 * Runs bodies 3750 to 4999, the last of four slices.
 */
import { fuzzServiceSlice } from './service_fuzz';

fuzzServiceSlice(3, 4);
