import { dcPower, remainingMinutes } from './simulator';

describe('charging physics', () => {
  it('keeps DC power at the rating up to 55 % and then tapers it steadily to 40 %', () => {
    const socs = Array.from({ length: 101 }, (_, i) => i);
    const powers = socs.map((s) => dcPower(120, s));
    expect(powers.slice(0, 56).every((p) => p === 120)).toBe(true);
    for (let i = 56; i <= 100; i += 1) expect(powers[i]).toBeLessThan(powers[i - 1]);
    expect(powers[100]).toBeCloseTo(48, 5);
    expect(dcPower(120, 140)).toBeCloseTo(48, 5);
  });

  it.each([
    ['AC, limited by energy', 'AC', 11, null, 22, 1, 30],
    ['AC, sped up 30 times', 'AC', 11, null, 22, 30, 1],
    ['DC, limited by the battery', 'DC', 40, 90, 60, 1, 6],
    ['DC, limited by energy', 'DC', 3, 30, 60, 1, 3],
    ['no power yet', 'DC', 10, 30, 0, 1, 0],
  ] as const)(
    'estimates the wall-clock minutes left: %s',
    (_n, type, energyLeft, soc, kw, speedup, minutes) => {
      expect(remainingMinutes(type, energyLeft, soc, kw, speedup)).toBe(minutes);
    },
  );

  it('follows the DC curve when the rating is known: the same below 55 %, longer above it', () => {
    expect(remainingMinutes('DC', 10, 20, 120, 1, 120)).toBe(remainingMinutes('DC', 10, 20, 120, 1));
    const atPresentPower = remainingMinutes('DC', 40, 80, dcPower(120, 80), 1);
    const alongCurve = remainingMinutes('DC', 40, 80, dcPower(120, 80), 1, 120);
    expect(atPresentPower).toBe(9);
    // 12 kWh to a full battery while the power falls from 80 to 48 kW: between 9 and 15 minutes.
    expect(alongCurve).toBeGreaterThan(10);
    expect(alongCurve).toBeLessThan(15);
  });
});
