/** Most lines one block of a document holds. */
export const kMaxSegmentLength = 256;

// Platform flags, fixed for the build. The app runs in mobile mode.
export const kIsAndroid = true;
export const kIsIOS = false;
export const kIsMacOS = false;
