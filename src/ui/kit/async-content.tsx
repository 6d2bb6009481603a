import './async-content.css';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { Spinner } from './spinner';

export const asyncContentFailureText = '内容暂时未能加载，请返回后重试。';

type Outcome<T> =
  | { readonly future: Promise<T>; readonly ok: true; readonly value: T }
  | { readonly future: Promise<T>; readonly ok: false };

export interface AsyncContentProps<T> {
  future: Promise<T>;
  builder: (value: T) => ReactNode;
}

/**
 * A spinner until `future` has a value, then `builder(value)`; a failure shows a fixed text (the
 * learner leaves the page, there is no retry). A value of null or undefined is no value yet.
 */
export function AsyncContent<T>({ future, builder }: AsyncContentProps<T>) {
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);
  useEffect(() => {
    let live = true;
    future.then(
      (value) => {
        if (live) setOutcome({ future, ok: true, value });
      },
      () => {
        if (live) setOutcome({ future, ok: false });
      },
    );
    return () => {
      live = false;
    };
  }, [future]);

  // An outcome of an earlier future does not count for the one now given.
  const settled = outcome?.future === future ? outcome : null;
  if (settled && !settled.ok) {
    return (
      <div className="qy-async-content qy-async-content--failed" data-key="async-content-failed">
        <p className="qy-note">{asyncContentFailureText}</p>
      </div>
    );
  }
  if (settled?.ok && settled.value !== null && settled.value !== undefined) {
    return <>{builder(settled.value)}</>;
  }
  return (
    <div className="qy-async-content">
      <Spinner />
    </div>
  );
}
