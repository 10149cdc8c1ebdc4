const NANOS_PER_SECOND = 1_000_000_000;
// The store's range: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999999Z.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/**
 * The store's timestamp: whole seconds since the Unix epoch plus nanoseconds (0 to 999,999,999).
 * A plain value: two numbers, no hidden state, so a structured copy can be rebuilt with `Timestamp.revive`.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw new RangeError(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1_000_000);
    return nanoseconds >= NANOS_PER_SECOND ? new Timestamp(seconds + 1, 0) : new Timestamp(seconds, nanoseconds);
  }

  /** A local date-time (a JS `Date`) as a timestamp. */
  static fromDate(date: Date): Timestamp {
    const ms = date.getTime();
    if (Number.isNaN(ms)) throw new RangeError('Timestamp.fromDate: invalid date');
    return Timestamp.fromMillis(ms);
  }

  static fromMicrosecondsSinceEpoch(micros: number): Timestamp {
    if (!Number.isInteger(micros)) throw new RangeError(`microseconds must be an integer: ${micros}`);
    const seconds = Math.floor(micros / 1_000_000);
    return new Timestamp(seconds, (micros - seconds * 1_000_000) * 1000);
  }

  /** Rebuilds a timestamp from its fields after a structured copy or a JSON round trip. */
  static revive(plain: { seconds: number; nanoseconds: number }): Timestamp {
    return plain instanceof Timestamp ? plain : new Timestamp(plain.seconds, plain.nanoseconds);
  }

  static compare(a: Timestamp, b: Timestamp): number {
    return a.seconds !== b.seconds ? (a.seconds < b.seconds ? -1 : 1) : a.nanoseconds - b.nanoseconds;
  }

  /** The instant as a local date-time; sub-millisecond precision is dropped. */
  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
  }

  get microsecondsSinceEpoch(): number {
    return this.seconds * 1_000_000 + Math.floor(this.nanoseconds / 1000);
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
