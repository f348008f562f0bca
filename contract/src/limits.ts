/**
 * The largest file one upload may carry, unless the installation sets another limit. The back end refuses
 * anything larger, and the app checks the same figure before it sends a byte, so a provider learns at once
 * rather than after a long upload that fails at the end.
 */
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
