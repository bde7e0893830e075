/** The one error the data layer raises itself: its message is a French sentence ready to show. */
export class RepositoryException extends Error {
  /** The HTTP status when the server answered with a refusal; absent when no usable answer came. */
  readonly status?: number;

  constructor(message: string, { status }: { status?: number } = {}) {
    super(message);
    this.name = 'RepositoryException';
    if (status !== undefined) this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}
