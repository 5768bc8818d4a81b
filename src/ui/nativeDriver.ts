// Animations run on the native side where the platform has a native animated module.
export const nativeDriver = true;
