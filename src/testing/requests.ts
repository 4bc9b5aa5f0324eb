import { Subject } from 'rxjs';

/**
 * A request double the test answers by hand: the subject's first value or error settles the
 * promise; aborting `signal` drops the subscription, so `subject.observed` tells a cancelled one.
 */
export function requestFrom<T>(subject: Subject<T>, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const subscription = subject.subscribe({ next: resolve, error: reject });
    signal?.addEventListener('abort', () => {
      subscription.unsubscribe();
      reject(signal.reason as unknown);
    });
  });
}

/** Lets the promise callbacks queued so far run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
