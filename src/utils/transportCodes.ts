/** Error code of an answer larger than the caller's limit; apart so checking it does not load the transport. */
export const ANSWER_TOO_LARGE_CODE = 'ERR_ANSWER_TOO_LARGE';
