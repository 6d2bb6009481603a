import './letter-answer-input.css';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ChangeEvent, KeyboardEvent, PointerEvent } from 'react';
import { english, finePointer, useReducedMotion } from '../../ui';
import { AutoSubmit } from './answer-auto-submit';
import {
  caretAtTap,
  countNote,
  fieldLabel,
  formatAnswerEdit,
  letterSlots,
  slotGeometry,
  typingNote,
} from './letter-slots';
import type { FieldValue } from './letter-slots';

export interface LetterAnswerInputProps {
  /** The typed text. The caller owns it and may set it (a saved draft); that never submits by itself. */
  value: string;
  /** The expected answer: it sets the slots, the gaps, the counts and the completion length. */
  answer: string;
  /** The inner field's `data-key` ("study-answer", "quiz-answer", "quiz-correction"). */
  fieldKey: string;
  /** False makes the field read-only and stops completion. */
  enabled: boolean;
  /** Every edit by the learner, with the new text; the caller is expected to pass it back as `value`. */
  onChanged: (text: string) => void;
  /** The completed answer, in normal form. */
  onComplete: (text: string) => void;
}

function caretOf(input: HTMLInputElement): number {
  const extent = input.selectionDirection === 'backward' ? input.selectionStart : input.selectionEnd;
  return extent ?? -1;
}

/** The slots' geometry from the field's own font size (27 after the text scale). */
function geometryOf(input: HTMLInputElement) {
  const size = parseFloat(getComputedStyle(input).fontSize);
  return slotGeometry(Number.isFinite(size) && size > 0 ? size : 27);
}

/**
 * The typed-answer control: one blank per character of the answer over an invisible text field
 * that takes the keyboard. A full answer submits itself 650 ms after the last keystroke; the
 * keyboard's done key submits at once. Callers key it per question so that each gets a fresh one.
 */
export function LetterAnswerInput({
  value,
  answer,
  fieldKey,
  enabled,
  onChanged,
  onComplete,
}: LetterAnswerInputProps) {
  const still = useReducedMotion();
  const field = useRef<HTMLInputElement | null>(null);
  const pointer = useRef<{ x: number; y: number } | null>(null);
  const composing = useRef(false);
  // The text on screen: the caller's value, except while an input method composes.
  const [text, setText] = useState(value);
  // What the field holds while an input method composes: its own text, never rewritten (a
  // composition whose text is changed under it goes on from the wrong place and repeats itself).
  const [composition, setComposition] = useState<string | null>(null);
  const [seenValue, setSeenValue] = useState(value);
  const [caret, setCaret] = useState(-1);
  const [focused, setFocused] = useState(false);

  // A value set by the caller replaces the text, caret at the end; the echo of an edit changes nothing.
  if (value !== seenValue) {
    setSeenValue(value);
    if (value !== text) {
      setText(value);
      setComposition(null);
      setCaret(-1);
    }
  }

  const latest = useRef({ text, value, enabled, onComplete, onChanged });
  useLayoutEffect(() => {
    latest.current = { text, value, enabled, onComplete, onChanged };
  });

  const submit = useRef<AutoSubmit | null>(null);
  useEffect(() => {
    const auto = new AutoSubmit(
      answer,
      { text: () => latest.current.text, enabled: () => latest.current.enabled },
      (normal) => {
        // A composed word is judged before the keyboard ends its composition: the caller
        // hears of the text first, as of any edit.
        const { text: shown, value: reported } = latest.current;
        if (shown !== reported) {
          latest.current = { ...latest.current, value: shown };
          latest.current.onChanged(shown);
        }
        latest.current.onComplete(normal);
      },
    );
    submit.current = auto;
    return () => auto.dispose();
  }, [answer]);

  useEffect(() => {
    submit.current?.enabledChanged(enabled);
  }, [enabled]);

  // With a mouse and a keyboard, typing goes straight into a new question. Not on touch
  // screens: the keyboard would pop up over the prompt before the learner has read it.
  const focusedOnce = useRef(false);
  useEffect(() => {
    if (!enabled || focusedOnce.current) return;
    focusedOnce.current = true;
    if (finePointer()) field.current?.focus({ preventScroll: true });
  }, [enabled]);

  // Any change of the value, the learner's or the caller's, restarts the wait.
  useEffect(() => {
    submit.current?.valueChanged();
  }, [text, caret]);

  /** Runs the formatters over what the learner did and reports a changed text. */
  const edit = (input: HTMLInputElement) => {
    // Measured against the caller's text: a composed text is new even though it is on screen.
    const before: FieldValue = { text: latest.current.value, caret, composing: false };
    const next = formatAnswerEdit(answer, before, {
      text: input.value,
      caret: caretOf(input),
      composing: false,
    });
    const at = next.caret < 0 ? next.text.length : next.caret;
    if (input.value !== next.text) input.value = next.text;
    if (document.activeElement === input) input.setSelectionRange(at, at);
    setCaret(at);
    if (next.text === latest.current.value) {
      if (next.text !== latest.current.text) setText(next.text);
      return;
    }
    latest.current = { ...latest.current, text: next.text, value: next.text };
    setText(next.text);
    submit.current?.learnerEdited();
    latest.current.onChanged(next.text);
  };

  /** The composed text as the formatters would leave it; the field itself is left alone. */
  const composedText = (input: HTMLInputElement) =>
    formatAnswerEdit(
      answer,
      { text: latest.current.value, caret, composing: false },
      { text: input.value, caret: -1, composing: false },
    ).text;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.currentTarget;
    if (composing.current || (event.nativeEvent as InputEvent).isComposing) {
      // The field keeps the raw composition (changing it would break the input method); the
      // slots show it formatted, and it is judged like typed text once it stops changing.
      const shown = composedText(input);
      setComposition(input.value);
      setCaret(Math.min(caretOf(input), shown.length));
      if (shown === latest.current.text) return;
      latest.current = { ...latest.current, text: shown };
      setText(shown);
      submit.current?.learnerEdited();
      return;
    }
    edit(input);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!enabled) return;
    // Also while a composition is flagged: some keyboards never end it before "done".
    const input = event.currentTarget;
    const typed = composing.current || event.nativeEvent.isComposing ? composedText(input) : input.value;
    if (typed !== latest.current.text) {
      latest.current = { ...latest.current, text: typed };
      setText(typed);
    }
    // Too short: nothing is submitted and the keyboard stays.
    if (submit.current?.done(typed) === false) input.focus();
  };

  const onPointerDown = (event: PointerEvent<HTMLInputElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    pointer.current = { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };

  const onClick = () => {
    const input = field.current;
    const at = pointer.current;
    if (input === null || at === null) return;
    const index = caretAtTap(at.x, at.y, input.clientWidth, geometryOf(input), input.value.length);
    input.setSelectionRange(index, index);
    setCaret(index);
  };

  const slots = letterSlots(answer, text, caret, focused && enabled);
  const classes = ['qy-letter-input'];
  if (still) classes.push('qy-letter-input--still');
  if (!enabled) classes.push('qy-letter-input--disabled');

  return (
    <div className={classes.join(' ')}>
      <div className="qy-letter-input__field">
        <div className="qy-letter-input__slots" aria-hidden="true">
          {slots.map((slot) => (
            <span
              key={slot.index}
              className={slot.space ? 'qy-letter-slot qy-letter-slot--space' : 'qy-letter-slot'}
              data-key={`letter-slot-${slot.index}`}
              data-active={slot.active ? 'true' : undefined}
              style={english(27)}
            >
              {slot.character}
            </span>
          ))}
        </div>
        <input
          ref={field}
          className="qy-letter-input__text"
          style={english(27)}
          type="text"
          value={composition ?? text}
          disabled={!enabled}
          data-key={fieldKey}
          aria-label={fieldLabel(answer)}
          lang="en"
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="none"
          spellCheck={false}
          enterKeyHint="done"
          onChange={onChange}
          onKeyDown={onKeyDown}
          onPointerDown={onPointerDown}
          onClick={onClick}
          onSelect={(event) => setCaret(caretOf(event.currentTarget))}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            submit.current?.blurred();
          }}
          onCompositionStart={() => {
            composing.current = true;
          }}
          onCompositionEnd={(event) => {
            composing.current = false;
            setComposition(null);
            edit(event.currentTarget);
          }}
        />
      </div>
      <p className="qy-letter-input__count" aria-live="polite">
        {countNote(answer, text)}
      </p>
      {enabled ? <p className="qy-letter-input__hint">{typingNote(focused)}</p> : null}
    </div>
  );
}
