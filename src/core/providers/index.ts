export { AsyncValue, ControllerState } from './async_value';
export {
  type AnyProvider,
  type Container,
  type Controlled,
  type ControllerKit,
  type ControllerProvider,
  controllerProvider,
  createContainer,
  type FutureProvider,
  futureProvider,
  type Override,
  type Provider,
  provider,
  type Ref,
  type Result,
  type StateProvider,
  stateProvider,
  type StreamObserver,
  type StreamProvider,
  streamProvider,
  type Subscribe,
} from './container';
export { ContainerScope, useContainer, useListen, useWatch } from './hooks';
