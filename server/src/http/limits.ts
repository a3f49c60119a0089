/** Request bodies are small JSON objects; nothing the app sends comes near this. */
export const BODY_LIMIT_BYTES = 16 * 1024;
