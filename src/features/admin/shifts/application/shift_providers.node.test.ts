import { createContainer } from '@/core/providers';

import { shiftWeekStartProvider } from './shift_providers';

describe('shiftWeekStartProvider', () => {
  afterEach(() => jest.useRealTimers());

  it('opens on the week of its first read, not of the start of the app', () => {
    // The module was loaded at the real time; a console opened days later shows its own week.
    jest.useFakeTimers({ now: new Date(2031, 5, 12, 9, 0) }); // a Thursday
    const monday = createContainer().read(shiftWeekStartProvider);
    expect([monday.getFullYear(), monday.getMonth(), monday.getDate(), monday.getHours()]).toEqual([
      2031, 5, 9, 0,
    ]);
  });
});
