import { heldListenerSet } from '../listeners';

it('a value emitted while nobody listens goes to the first listener, once', () => {
  const set = heldListenerSet<string>();
  set.emit('cold start');
  const first = jest.fn();
  const second = jest.fn();
  const off = set.add(first);
  set.add(second);
  expect(first).toHaveBeenCalledWith('cold start');
  expect(second).not.toHaveBeenCalled();

  set.emit('later');
  expect(first).toHaveBeenLastCalledWith('later');
  expect(second).toHaveBeenCalledWith('later');
  expect(first).toHaveBeenCalledTimes(2);

  // Removing a listener twice counts once: with one still there, values go straight to it.
  off();
  off();
  set.emit('while alone');
  expect(second).toHaveBeenLastCalledWith('while alone');
});
