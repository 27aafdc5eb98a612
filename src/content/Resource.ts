/** The value of every content state stream; a published value is never changed. */
export type Resource<T> = {
  /** True while the first content is awaited. */
  readonly loading: boolean;
  readonly data: T | undefined;
};

export const resource = <T>(loading: boolean, data: T | undefined): Resource<T> => ({ loading, data });
