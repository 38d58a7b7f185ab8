/** The largest API message or JSON body the host accepts, in bytes; the UI checks big payloads against it before sending. */
export const apiMessageLimit = 8 * 1024 * 1024;
