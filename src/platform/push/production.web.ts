import { listenerSet } from './listeners';
import type { PushService } from './types';

// The phone push library has no browser build; a production web app simply gets no pushes.
const opened = listenerSet<Parameters<PushService['open']>[0]>();

export const productionPush: PushService = {
  init: () => undefined,
  deviceState: async () => ({}),
  onDeviceState: () => () => undefined,
  onOpened: opened.add,
  onArrived: () => () => undefined,
  onReceived: () => () => undefined,
  open: (notice) => opened.emit(notice),
};
