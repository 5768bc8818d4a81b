// A browser must write the multipart header itself, with its boundary; setting it by hand
// would send a body the server cannot split.
export const multipartHeaders: Record<string, string> = {};
