/*
 * Pins what listeners may rely on when the list changes in the middle of a notification, and when
 * a held value counts as changed. The order of calls is recorded in an array, since a count alone
 * would not reveal a skipped neighbour.
 */
import { ChangeNotifier, ValueNotifier } from '../change_notifier';

/**
 * notifyListeners is protected, so a subclass has to expose it to the tests.
 */
class Probe extends ChangeNotifier {
  notify() {
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  test('a listener that removes itself during a notification skips and repeats nobody', () => {
    const probe = new Probe();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const self = () => {
      calls.push('self');
      probe.removeListener(self);
    };
    const c = () => calls.push('c');
    probe.addListener(a);
    probe.addListener(self);
    probe.addListener(c);

    probe.notify();
    probe.notify();

    // Removing self shifts c into its place; a loop over the live list would then pass c by in the
    // first round.
    expect(calls).toEqual(['a', 'self', 'c', 'a', 'c']);
  });

  test('a listener removed by an earlier one in the same notification is not called', () => {
    const probe = new Probe();
    const calls: string[] = [];
    const later = () => calls.push('later');
    probe.addListener(() => {
      calls.push('first');
      probe.removeListener(later);
    });
    probe.addListener(later);
    probe.notify();
    // The snapshot still holds later; the check against the live list is what skips it.
    expect(calls).toEqual(['first']);
  });

  test('subscribe returns the function that unsubscribes', () => {
    const probe = new Probe();
    const listener = jest.fn();
    const unsubscribe = probe.subscribe(listener);
    probe.notify();
    unsubscribe();
    probe.notify();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('ValueNotifier', () => {
  test('notifies only when the value changes', () => {
    const holder = new ValueNotifier('light');
    const listener = jest.fn();
    holder.addListener(listener);
    holder.value = 'light';
    expect(listener).not.toHaveBeenCalled();
    holder.value = 'dark';
    holder.value = 'dark';
    expect(listener).toHaveBeenCalledTimes(1);
    expect(holder.value).toBe('dark');
  });
});
