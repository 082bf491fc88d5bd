/** The native animation driver exists on the phone. */
export const USE_NATIVE_DRIVER = true;
