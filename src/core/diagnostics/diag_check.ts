/** One result of the diagnostics run. */
export class DiagCheck {
  constructor(
    readonly title: string,
    readonly ok: boolean,
    readonly detail: string,
  ) {}
}
