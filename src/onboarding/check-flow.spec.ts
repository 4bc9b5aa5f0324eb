import { PROGRESS_CEILING, nextProgress } from './check-flow';

describe('progress ticker step', () => {
  it('reaches the ceiling after 40 ticks and then stops', () => {
    let progress = 0;
    let ticks = 0;
    for (
      let next = nextProgress(progress, 'loading');
      next !== null;
      next = nextProgress(progress, 'loading')
    ) {
      progress = next;
      ticks++;
    }
    expect([ticks, progress]).toEqual([40, PROGRESS_CEILING]);
  });

  it.each(['pending', 'success', 'error'] as const)('does not move while %s', (status) => {
    expect(nextProgress(10, status)).toBeNull();
  });
});
