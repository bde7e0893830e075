/** Messages by field, as the API names its fields ("postal_code"), in the API's order. */
export type FieldMessages = Readonly<Record<string, readonly string[]>>;

/** The one error the data layer raises itself: its message is a French sentence ready to show. */
export class RepositoryException extends Error {
  /** The HTTP status when the server answered with a refusal; absent when no usable answer came. */
  readonly status?: number;
  /** Every message the server gave about a field it refused; empty when it named none. */
  readonly fieldErrors: FieldMessages;

  constructor(
    message: string,
    { status, fieldErrors = {} }: { status?: number; fieldErrors?: FieldMessages } = {},
  ) {
    super(message);
    this.name = 'RepositoryException';
    if (status !== undefined) this.status = status;
    this.fieldErrors = fieldErrors;
  }

  override toString(): string {
    return this.message;
  }
}
