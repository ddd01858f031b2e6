// Shared fakes for controller tests.
export { fakeApi, networkFailure, type FakeApi, type FakeCall, type Held } from './api';
export { fakeStore, type FakeStore } from './store';
export { fakeUi, type FakeUi, type FakeUiOptions, type OpenAlert, type OpenConfirm, type Navigation } from './ui';
export { fakeDevice, type FakeDevice, type FakeDeviceOptions } from './device';
export { fakeClock, type FakeClock } from './clock';
export { makeCtx, flushPromises, type TestCtx, type CtxOverrides } from './ctx';
