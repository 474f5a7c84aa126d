/** A failure of the support API at or above HTTP: "rate", "http N", "bad body (N)", "bad shape", "media timeout". */
export class SupportException extends Error {
  override readonly name = 'SupportException';

  constructor(readonly reason: string) {
    super(reason);
  }

  get isRate(): boolean {
    return this.reason === 'rate';
  }
}
