// The web has no native animated module; Animated would warn and fall back anyway.
export const nativeDriver = false;
