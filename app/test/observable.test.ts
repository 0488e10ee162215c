import { describe, expect, it } from 'vitest';
import { Observable } from '../src/lib/Observable';

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('Observable', () => {
  it('tells a new listener the current value first, later rather than at once', async () => {
    const list = [1, 2, 3];
    const observable = new Observable(list);
    const told: number[][] = [];
    observable.listen((value) => told.push(value));
    expect(told).toEqual([]);
    await nextTurn();
    expect(told).toHaveLength(1);
    expect(told[0]).toBe(list);
  });

  it('tells every publication in order, repeats and in-place re-publications included', async () => {
    const rows = [{ count: 0 }];
    const observable = new Observable<{ count: number }[] | null>(rows);
    const told: string[] = [];
    observable.listen((value) => told.push(value === null ? 'null' : `rows:${value[0]?.count}`));
    observable.publish(null);
    observable.publish(null);
    observable.publish(rows);
    rows[0]!.count = 5;
    observable.republish();
    expect(observable.value).toBe(rows);
    await nextTurn();
    // Each listener sees the value as it was published; the in-place change shows in both
    // deliveries of the same object.
    expect(told).toEqual(['rows:5', 'null', 'null', 'rows:5', 'rows:5']);
  });

  it('the current value is new at once while listeners have not been told yet', async () => {
    const observable = new Observable('en');
    const told: string[] = [];
    observable.listen((value) => told.push(value));
    await nextTurn();
    observable.publish('tr');
    expect(observable.value).toBe('tr');
    expect(told).toEqual(['en']);
    await nextTurn();
    expect(told).toEqual(['en', 'tr']);
  });

  it('a listener that stopped is told nothing more', async () => {
    const observable = new Observable(0);
    const told: number[] = [];
    const stop = observable.listen((value) => told.push(value));
    observable.publish(1);
    stop();
    observable.publish(2);
    await nextTurn();
    expect(told).toEqual([]);
  });
});
