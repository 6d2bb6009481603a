import { normalAnswer } from '../../domain/ids';
import { systemTimers, type Timers } from '../../platform/clock/timers';
import { reachesAnswer } from './letter-slots';

/** The pause after the last keystroke before a full answer submits itself. */
export const autoSubmitDelayMs = 650;

/** What the automatic submit reads from its field, always current. */
export interface AutoSubmitField {
  /** The text to judge; while an input method composes, the composed text after the formatters. */
  text(): string;
  enabled(): boolean;
}

/**
 * The letter input's automatic submit: a full-length text submits 650 ms after the last change
 * made by the learner, each normal form once until the next edit or re-enabling; a text set by
 * the caller (a restored draft) never submits by itself. A text still being composed counts
 * too: Android keyboards keep a whole word composing until a space or a suggestion, so waiting
 * for the composition to end would leave a full answer unjudged.
 */
export class AutoSubmit {
  private timer: unknown = null;
  private completed: string | null = null;
  private edited = false;
  private wasEnabled: boolean;
  private disposed = false;

  constructor(
    private readonly answer: string,
    private readonly field: AutoSubmitField,
    private readonly onComplete: (normal: string) => void,
    private readonly timers: Timers = systemTimers,
  ) {
    this.wasEnabled = field.enabled();
  }

  /** The learner changed the text (after the formatters). */
  learnerEdited(): void {
    this.edited = true;
    this.completed = null;
    this.schedule();
  }

  /** The field's value (text or caret) changed, by the learner or by the caller. */
  valueChanged(): void {
    this.cancel();
    if (this.edited) this.schedule();
  }

  /** The keyboard's done key; false when the text is too short and nothing was submitted. */
  done(text: string): boolean {
    this.cancel();
    const normal = normalAnswer(text);
    if (!reachesAnswer(normal, this.answer)) return false;
    this.complete(normal);
    return true;
  }

  blurred(): void {
    this.cancel();
  }

  /** Disabling cancels a pending submit; enabling again lets the same text complete once more. */
  enabledChanged(enabled: boolean): void {
    if (!enabled) this.cancel();
    else if (!this.wasEnabled) this.completed = null;
    this.wasEnabled = enabled;
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
  }

  private schedule(): void {
    this.cancel();
    const normal = normalAnswer(this.field.text());
    if (!reachesAnswer(normal, this.answer)) return;
    if (!this.field.enabled() || normal === this.completed) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.complete(normal);
    }, autoSubmitDelayMs);
  }

  private complete(normal: string): void {
    if (this.disposed || !this.field.enabled() || normal === this.completed) return;
    if (normalAnswer(this.field.text()) !== normal) return;
    this.completed = normal;
    this.edited = false;
    this.onComplete(normal);
  }

  private cancel(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}
