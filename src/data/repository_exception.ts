/** The one error the data layer raises itself: its message is a French sentence ready to show. */
export class RepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RepositoryException';
  }

  override toString(): string {
    return this.message;
  }
}
