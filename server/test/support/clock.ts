/** A clock that stands still until the test moves it. */
export class TestClock {
  private instant: Date;
  constructor(start: string) {
    this.instant = new Date(start);
  }
  set(instant: string): void {
    this.instant = new Date(instant);
  }
  readonly now = (): Date => new Date(this.instant);
}
