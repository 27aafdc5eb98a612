import type { Json } from './types.ts';

const defaultMessages: { [status: number]: string } = {
  401: 'Missing or invalid authentication.',
  403: 'You are not allowed to perform this request.',
  404: "The requested resource wasn't found.",
  429: 'Too Many Requests.',
};

const fallbackMessage = 'Something went wrong while processing your request.';

/** An error answer in the server's JSON error shape. */
export class ApiError extends Error {
  readonly status: number;
  readonly data: { [key: string]: Json };

  constructor(status: number, message?: string, data: { [key: string]: Json } = {}) {
    super(message ?? defaultMessages[status] ?? fallbackMessage);
    this.status = status;
    this.data = data;
  }

  /** `status` as PocketBase >= 0.23 names it, `code` as the 0.22 of the tests does: either reader finds its key. */
  body(): string {
    return JSON.stringify({ code: this.status, data: this.data, message: this.message, status: this.status });
  }
}
