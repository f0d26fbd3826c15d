/** The request methods of the HTTP layer; `patch` exists for completeness, nothing sends it. */
export const HttpMethod = {
  get: 'get',
  post: 'post',
  patch: 'patch',
  delete: 'delete',
  put: 'put',
} as const;

export type HttpMethod = (typeof HttpMethod)[keyof typeof HttpMethod];
