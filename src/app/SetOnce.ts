/** A slot that is filled exactly once; reading it empty or filling it twice is an error naming the field. */
export class SetOnce<T> {
  private value: T | undefined;
  private filled = false;

  constructor(private readonly field: string) {}

  get(): T {
    if (!this.filled) throw new Error(`${this.field} is read before it has been set`);
    return this.value as T;
  }

  set(value: T): void {
    if (this.filled) throw new Error(`${this.field} is already set; it can be set only once`);
    this.value = value;
    this.filled = true;
  }
}
