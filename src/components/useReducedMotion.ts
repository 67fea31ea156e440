import { useEffect, useState } from 'react';
import { reducedMotion } from '../platform/reducedMotion';

/** Whether the driver asked for reduced motion; loops then stand still and sheets and dialogs appear at once. */
export function useReducedMotion(): boolean {
  const [reduce, setReduce] = useState(reducedMotion.now);
  useEffect(() => {
    let live = true;
    let changed = false;
    const stop = reducedMotion.onChange((value) => {
      changed = true;
      if (live) setReduce(value);
    });
    reducedMotion.read().then(
      // A change seen meanwhile is newer than this answer.
      (value) => live && !changed && setReduce(value),
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return reduce;
}
