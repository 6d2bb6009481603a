import type { Micros } from '../../kernel/time';

/** Now in microseconds; two readings are never equal, so readings can serve as ids. */
export interface Clock {
  now(): Micros;
}

/**
 * The device's clock. Readings are whole microseconds and strictly increasing, even when
 * the wall clock stands still between two calls or is set back.
 */
export class SystemClock implements Clock {
  private last = 0;

  constructor(private readonly read: () => number = () => Date.now()) {}

  now(): Micros {
    const reading = Math.floor(this.read() * 1000);
    this.last = reading > this.last ? reading : this.last + 1;
    return this.last;
  }
}

/** A clock for tests: it stands where it is put and still never repeats a reading. */
export class TestClock implements Clock {
  private last: Micros;

  constructor(private current: Micros) {
    this.last = current - 1;
  }

  set(micros: Micros): void {
    this.current = micros;
  }

  advance(micros: Micros): void {
    this.current += micros;
  }

  now(): Micros {
    this.last = this.current > this.last ? this.current : this.last + 1;
    return this.last;
  }
}
