/**
 * A refusal the client is meant to see: the status and the Chinese text that
 * the app shows in its tip dialog. Anything thrown that is not an ApiError is
 * a fault of ours.
 */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
