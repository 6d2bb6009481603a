/**
 * A refusal the learner sees: its message is a Chinese text shown unchanged.
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** A learner text as a whole sentence: it ends with "。" unless it ends with its own mark. */
export function sentence(text: string): string {
  const trimmed = text.trim();
  return /[。！？!?.]$/.test(trimmed) ? trimmed : `${trimmed}。`;
}

/**
 * A record of the wrong shape (a missing key, a value of the wrong type, an unknown
 * enumeration name). It carries no learner text: callers show their own generic one.
 */
export class ShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ShapeError';
  }
}

/** A programming error in an argument (the FSRS parameter check, an invalid state number). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
